// The operator's command line, run as the operator runs it, on a data
// folder of its own: each command in turn, with its output and exit code.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ouvrirBase } from './base/base';
import { COMPTES_DEMO, creerEspaceDemo } from './demo';
import { REGISTRES } from './modules';
import { baseVide, sansPostgres } from './stockage/postgres/essai.fixture';
import { ouvrirPostgres } from './stockage/postgres/postgres';
import { valeur, executer } from './stockage/essai.fixture';

/**
 * One folder serves the whole file. The SQLite day fills it, while the two other tests name
 * subfolders that do not exist.
 */
const dossier = mkdtempSync(join(tmpdir(), 'dorvela-operateur-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Runs the command in a real process with the same Node, and blocks until it ends. DORVELA_BASE is
 * always set, empty by default, so a value inherited from the shell cannot send a test to another
 * database. The output is all of stdout followed by all of stderr, not in the order printed.
 * `code` is null if a signal killed the process.
 */
function operateur(args: string[], donnees = dossier, base = ''): { code: number | null; sortie: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'operateur.ts'), ...args], {
    env: { ...process.env, DORVELA_DONNEES: donnees, DORVELA_BASE: base },
    encoding: 'utf8',
  });
  return { code: r.status, sortie: r.stdout + r.stderr };
}

/** A reactivation request, as the suspended manager's phone would leave it. */
async function demander(): Promise<void> {
  const db = ouvrirBase(join(dossier, 'dorvela.sqlite'));
  const espace = (await valeur(db, "SELECT espace_id FROM utilisateurs WHERE role = 'gerant'"));
  // The fixed reference lets the later steps name the request. `statut` is left to the table's
  // default, which the « demandes » step then shows as en_attente.
  (await executer(db, "INSERT INTO demandes_reactivation(reference, espace_id, message, cree_le) VALUES ('DEM-ESSAI', ?, 'Je m’explique', 1)", [espace]));
  await db.fermer();
}

/**
 * Taken by position: the manager must stay first in COMPTES_DEMO and the saleswoman second.
 */
const [gerant, vendeuse] = COMPTES_DEMO;

describe('npm run operateur', () => {
  it('refuse de travailler sans base', async () => {
    expect(await operateur(['comptes'], join(dossier, 'absent'))).toEqual({ code: 1, sortie: expect.stringMatching(/^Pas de base .*démarre le service une première fois\.\n$/) });
  });

  it('chaque commande, dans l’ordre d’une journée d’opérateur', async () => {
    const db = ouvrirBase(join(dossier, 'dorvela.sqlite'));
    await creerEspaceDemo(db, Date.now());
    await db.fermer();
    // Each row gives the arguments, the exit code, the output and sometimes a step to run
    // afterwards. The rows build on one another. The second « comptes » shows SUSPENDU on three
    // lines though only the manager's number was given, as the state belongs to the space. The
    // request is added just after it, its acceptance reactivates the account, and a second answer
    // is then refused. The later « reactiver » shows that an account already active is no error.
    const etapes: Array<[string[], number, RegExp, (() => Promise<void>)?]> = [
      [[], 0, /^Commandes :\n {2}comptes/],
      [['comptes'], 0, new RegExp(`^${gerant.telephone} {2}gerant .*${gerant.nom}.*WiFi du Marché.*sessions 0 *\\n`)],
      [['suspendre', gerant.telephone, 'fraude', 'Ventes', 'suspectes'], 0, /^Compte de Koffi Yao \(WiFi du Marché\) suspendu\.\n$/],
      [['comptes'], 0, /SUSPENDU\n.*SUSPENDU\n.*SUSPENDU\n$/, demander],
      [['demandes'], 0, /^DEM-ESSAI {2}en_attente {2}WiFi du Marché {2}Je m’explique\n$/],
      [['repondre', 'DEM-ESSAI', 'peut-etre'], 1, /^Décision : « acceptee » ou « refusee »\.\n$/],
      [['repondre', 'DEM-ESSAI', 'acceptee', 'Bienvenue'], 0, /^Demande DEM-ESSAI acceptée : compte réactivé\.\n$/],
      [['repondre', 'DEM-ESSAI', 'refusee'], 1, /déjà une réponse/],
      [['suspendre', vendeuse.telephone, 'fraude'], 1, /^Seul le compte d’un gérant se suspend ici/],
      [['reactiver', gerant.telephone], 0, /réactivé\.\n$/],
      [['deconnecter', vendeuse.telephone], 0, /^0 session\(s\) de Aminata Traoré terminée\(s\)\.\n$/],
      [['debloquer', vendeuse.telephone], 0, /^Numéro 0500000002 débloqué\.\n$/],
      [['reactiver', '0799999999'], 1, /^Aucun compte pour le numéro 0799999999\.\n$/],
      [['bidule'], 1, /^Commande inconnue : bidule\n/],
    ];
    for (const [args, code, sortie, ensuite] of etapes) {
      const r = await operateur(args);
      // The arguments are part of the comparison so that a failure names the command at fault.
      expect({ args, ...r }).toEqual({ args, code, sortie: expect.stringMatching(sortie) });
      // The operator's screen never shows a PIN or its hash.
      for (const c of COMPTES_DEMO) expect(r.sortie).not.toContain(c.pin);
      expect(r.sortie).not.toContain('scrypt');
      await ensuite?.();
    }
  }, 90_000); // fourteen processes started in turn: each pays the TypeScript loader again

  it.skipIf(sansPostgres)('works on the PostgreSQL database DORVELA_BASE names, not on a file', async () => {
    const base = await baseVide();
    try {
      const db = await ouvrirPostgres(base.url, REGISTRES.migrations.postgres);
      await creerEspaceDemo(db, Date.now());
      // The lock runs for 900,000 ms, or 15 minutes, from now, so it is still in force when the
      // command starts.
      await executer(db, 'INSERT INTO verrous(telephone, echecs, bloque_jusqua) VALUES (?, 0, ?)', [vendeuse.telephone, Date.now() + 900_000]);
      const sansFichier = join(dossier, 'sans-fichier');
      expect(operateur(['debloquer', vendeuse.telephone], sansFichier, base.url)).toEqual({ code: 0, sortie: 'Numéro 0500000002 débloqué.\n' });
      // Unblocking must delete the row, not merely reset it.
      expect(await valeur(db, 'SELECT COUNT(*) FROM verrous')).toBe(0);
      // The folder must not even have been created, which shows that the command left the file
      // path alone.
      expect(existsSync(sansFichier)).toBe(false);
      await db.fermer();
    } finally {
      await base.supprimer();
    }
  });
});
