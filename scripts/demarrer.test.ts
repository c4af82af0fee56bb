// The launchers as a user runs them: their settings, what they print, and
// the service they leave answering.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../service/demo';

const enfants: ChildProcess[] = [];
const dossiers: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test's cleanup does not
  // meet them again. Launchers are signalled before their data folders go.
  for (const e of enfants.splice(0)) e.kill('SIGTERM');
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts a launcher and answers its lines once it printed the demo logins. */
function lancer(script: string, env: Record<string, string>): Promise<string[]> {
  // Node loads tsx in its own process, so the SIGTERM sent after the test goes to the launcher
  // itself and not to a wrapper.
  const enfant = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  enfants.push(enfant);
  const lignes: string[] = [];
  let erreurs = '';
  enfant.stderr!.on('data', (d) => (erreurs += d));
  return new Promise((resolve, reject) => {
    createInterface({ input: enfant.stdout! }).on('line', (l) => {
      lignes.push(l);
      // Resolves on the last demo login, so an address printed after it could be missed by the
      // caller.
      if (lignes.filter((x) => x.includes(' PIN ')).length === COMPTES_DEMO.length) resolve(lignes);
    });
    // Turns an early stop into a failure that carries stderr. Once the promise has resolved, the
    // exit caused by the cleanup changes nothing.
    enfant.once('exit', (code) => reject(new Error(`${script} s’est arrêté (${code}) : ${erreurs}`)));
  });
}

const adresseDe = (lignes: string[], debut: string) => lignes.find((l) => l.startsWith(debut))?.match(/http:\/\/\S+/)?.[0];

describe('démarrage', () => {
  it.each([
    ['npm run service', 'service/principal.ts', false],
    ['npm start', 'scripts/demarrer.ts', true],
  ])('%s suit ses réglages, affiche ses adresses et les comptes de démonstration', async (_nom, script, application) => {
    const dossier = mkdtempSync(join(tmpdir(), 'dorvela-demarrer-'));
    dossiers.push(dossier);
    const donnees = join(dossier, 'donnees');
    // Port 0 lets the system pick free ports, so the real ones are known only from the printed
    // lines.
    const lignes = await lancer(script, {
      DORVELA_HOTE: '127.0.0.1',
      DORVELA_PORT: '0',
      DORVELA_PORT_APPLICATION: '0',
      DORVELA_DONNEES: donnees,
    });
    const service = adresseDe(lignes, 'Service Dorvela')!;
    expect(service).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const c of COMPTES_DEMO) expect(lignes.join('\n')).toContain(`téléphone ${c.telephone}  PIN ${c.pin}`);
    expect(existsSync(join(donnees, 'dorvela.sqlite'))).toBe(true);

    const gerant = COMPTES_DEMO[0];
    const r = await fetch(`${service}/auth/connexion`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appareil': 'tel-demarrer' },
      body: JSON.stringify({ telephone: gerant.telephone, pin: gerant.pin }),
    });
    expect(r.status).toBe(200);

    const appli = adresseDe(lignes, 'Application');
    // The service alone must print no application address, and its case ends here.
    if (!application) return expect(appli).toBeUndefined();
    expect(appli).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(appli).not.toBe(service);
    // The built folder may be missing before a build: any answer shows it listens.
    expect((await fetch(appli!)).status).toBeLessThan(500);
  });
});
