// A throw-away PostgreSQL cluster for tests: made in a temporary folder,
// reached only through a socket in that folder (no TCP port, nothing to
// collide with), with durability turned off, and removed when stopped.
// initdb and postgres refuse to run as root: as root they run as `postgres`
// (initdb through runuser; the server started with that user's ids, so that
// the stop signal reaches it and not a wrapper that would keep it alive).
//
// As a command: `tsx scripts/postgres-essai.ts [--variable NOM] CMD ARGS…`
// runs CMD with DORVELA_BASE (or NOM) pointing at a fresh cluster's
// database, then stops it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

export interface Grappe {
  /** `postgres://…` of the cluster's `dorvela` database. */
  url: string;
  /** The same cluster, another database name. */
  urlDe(base: string): string;
  arreter(): Promise<void>;
}

/** The folder of initdb and postgres: PG_BIN, Debian's newest, or the PATH. */
export function binairesPostgres(): string | undefined {
  const candidats = [process.env.PG_BIN ?? ''];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidats.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  for (const d of candidats) if (d && existsSync(join(d, 'initdb'))) return d;
  const surChemin = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return surChemin ? join(surChemin, '..') : undefined;
}

const estRoot = () => process.getuid?.() === 0;

/** The folder for a cluster that should not wait for the disk (benchmarks): in memory where the system has one. */
export const dossierEnMemoire = (): string => (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

/** Starts a cluster in a new folder under `parent`. */
export async function demarrerGrappe(parent = tmpdir()): Promise<Grappe> {
  const bin = binairesPostgres();
  if (!bin) throw new Error('PostgreSQL introuvable : installe le paquet postgresql (ou donne PG_BIN).');
  const dossier = mkdtempSync(join(parent, 'dorvela-pg-'));
  const retirer = () => rmSync(dossier, { recursive: true, force: true });
  let serveur: ChildProcess | undefined;
  try {
    const ids = estRoot() ? { uid: Number(idPostgres('-u')), gid: Number(idPostgres('-g')) } : {};
    if (ids.uid !== undefined) chownSync(dossier, ids.uid, ids.gid);
    const donnees = join(dossier, 'donnees');
    const initdb = [join(bin, 'initdb'), '-D', donnees, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'];
    const init = estRoot()
      ? spawnSync('runuser', ['-u', 'postgres', '--', ...initdb], { encoding: 'utf8' })
      : spawnSync(initdb[0], initdb.slice(1), { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb a échoué : ${init.stderr || init.stdout}`);
    const journal = join(dossier, 'postgres.log');
    const sortie = openSync(journal, 'a');
    serveur = spawn(join(bin, 'postgres'), [
      '-D', donnees, '-k', dossier, '-p', '5432',
      '-c', "listen_addresses=",
      // A test cluster: losing it in a crash costs nothing, waiting for the disk costs time.
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
      '-c', 'max_connections=300', '-c', 'deadlock_timeout=50ms',
    ], { stdio: ['ignore', sortie, sortie], ...ids });
    const url = (base: string) => `postgres://postgres@${encodeURIComponent(dossier)}:5432/${base}`;
    await attendrePret(url('postgres'), serveur, journal);
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    await c.query('CREATE DATABASE dorvela');
    await c.end();
    const enCours = serveur;
    return {
      url: url('dorvela'),
      urlDe: url,
      async arreter() {
        if (enCours.exitCode === null) {
          const fini = new Promise((ok) => enCours.once('exit', ok));
          enCours.kill('SIGINT'); // fast shutdown: open sessions are cut
          await fini;
        }
        retirer();
      },
    };
  } catch (e) {
    serveur?.kill('SIGKILL');
    retirer();
    throw e;
  }
}

function idPostgres(option: '-u' | '-g'): string {
  const r = spawnSync('id', [option, 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error("L'utilisateur postgres n'existe pas : installe le paquet postgresql.");
  return r.stdout.trim();
}

async function attendrePret(url: string, serveur: ChildProcess, journal: string): Promise<void> {
  const limite = Date.now() + 20_000;
  for (;;) {
    if (serveur.exitCode !== null) throw new Error(`postgres s'est arrêté : ${readFileSync(journal, 'utf8')}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch (e) {
      await c.end().catch(() => undefined);
      if (Date.now() > limite) throw new Error(`postgres ne répond pas : ${(e as Error).message}`);
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
}

async function lancer(args: string[]): Promise<number> {
  let variable = 'DORVELA_BASE';
  let essais = false;
  if (args[0] === '--essais') [essais, args] = [true, args.slice(1)];
  if (args[0] === '--variable') [, variable, ...args] = args;
  if (args.length === 0 || !variable) {
    console.error('usage : tsx scripts/postgres-essai.ts [--essais] [--variable NOM] COMMANDE ARGUMENTS…');
    return 2;
  }
  // The tests' run, as the storage tests do: skipped with a warning where
  // PostgreSQL is missing, except on CI.
  if (essais && !process.env.CI && !binairesPostgres()) {
    console.warn('[essais] PostgreSQL absent : la suite du service sur PostgreSQL est sautée (apt-get install postgresql).');
    return 0;
  }
  const grappe = await demarrerGrappe();
  try {
    const enfant = spawn(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, [variable]: grappe.url } });
    return await new Promise<number>((ok) => enfant.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0))));
  } finally {
    await grappe.arreter();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  lancer(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
