// The data file at start: a new folder gets a new database; an empty file in
// a folder in use and a damaged file are refused with a French message
// naming the file, and the service stops without a stack trace. The key of
// the CinetPay keys: a file made once on SQLite, a required setting on
// PostgreSQL (several processes share that database).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { reglerEnLigne, TEXTE_CLE_POSTGRES } from './enligne/reglages';
import { lancerService } from './lancement';
import { baseVide, sansPostgres } from './stockage/postgres/essai.fixture';

/**
 * Port 0 lets the system pick a free port, so tests never clash over one. With `base` undefined
 * the service uses the SQLite file in `dossier`; the PostgreSQL test overrides that one field.
 */
const reglages = (dossier: string) => ({ hote: '127.0.0.1', port: 0, dossier, origines: [], proxy: undefined, base: undefined });
/**
 * The folder returned already exists, which lancerService takes as a folder in use. A test that
 * needs a new folder joins a name not yet created, such as « neuf ».
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'dorvela-lancement-'));

describe('the data file at start', () => {
  it('makes a new database with the demo space in a new folder', async () => {
    const dossier = join(tmp(), 'neuf');
    const service = await lancerService(reglages(dossier));
    try {
      // The count of one is the demo space, made because lancerService starts the server with
      // `demo: true`.
      expect(await service.db.transaction((tx) => tx.valeur('SELECT COUNT(*) FROM espaces'))).toBe(1);
    } finally {
      await service.fermer();
    }
  });

  // The empty file is stopped by the size check in lancerService. The damaged one begins with the
  // 16 bytes of a real SQLite header and is filled with x up to 8192, so looking at the header
  // alone would not reveal it.
  it.each([
    ['empty', Buffer.alloc(0), /^Le fichier de données .*dorvela\.sqlite est vide : le service ne démarre pas dessus/],
    ['damaged', Buffer.from('SQLite format 3\0'.padEnd(8192, 'x')), /^Le fichier de données .*dorvela\.sqlite est endommagé \(.+\) : le service ne démarre pas dessus/],
  ])('refuses an %s file in a folder in use, and leaves it as it was', async (_cas, contenu, message) => {
    const dossier = tmp();
    const fichier = join(dossier, 'dorvela.sqlite');
    writeFileSync(fichier, contenu);
    await expect(lancerService(reglages(dossier))).rejects.toThrow(message);
    // The refusal must come before any write: the user may still want to recover something from
    // that file.
    expect(readFileSync(fichier).equals(contenu)).toBe(true);
  });

  it('stops `npm run service` on a damaged file with its message alone', async () => {
    const dossier = tmp();
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, 'dorvela.sqlite'), 'pas une base de données'.repeat(400));
    // execFile rejects when the exit code is not 0, so both outcomes are brought to the same {
    // code, stderr } shape and the checks below can read either.
    const sortie = await promisify(execFile)('npx', ['tsx', 'service/principal.ts'], {
      env: { ...process.env, DORVELA_DONNEES: dossier, DORVELA_PORT: '0' },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    );
    expect(sortie.code).toBe(1);
    // Without the m or s flag, the dot does not cross a line break, so this pattern accepts one
    // line only.
    expect(sortie.stderr.trim()).toMatch(/^Le fichier de données .* est endommagé .*déplace-le pour repartir d’un fichier neuf\.$/);
    expect(sortie.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('the key that encrypts the CinetPay keys', () => {
  // The key is blanked after process.env is copied, so one set in the developer's shell cannot
  // reach the child. `env` comes last and can still supply its own.
  const demarrer = (env: Record<string, string | undefined>) =>
    promisify(execFile)('npx', ['tsx', 'service/principal.ts'], { env: { ...process.env, DORVELA_PORT: '0', DORVELA_CLE_CHIFFREMENT: '', ...env } }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
    );

  // 'ab' repeated 31 times gives 62 valid digits, two short of 64: only the length is wrong.
  it.each([
    ['absent', ''],
    ['not 64 hexadecimal digits', 'ab'.repeat(31)],
  ])('on PostgreSQL, stops the start when the setting is %s, with the message alone, and makes no key file', async (_cas, cle) => {
    const dossier = tmp();
    // No server answers there: the setting is checked before any connection.
    const sortie = await demarrer({ DORVELA_DONNEES: dossier, DORVELA_BASE: 'postgres://127.0.0.1:9/dorvela', DORVELA_CLE_CHIFFREMENT: cle });
    expect(sortie.code).toBe(1);
    expect(sortie.stderr.trim()).toBe(TEXTE_CLE_POSTGRES);
    expect(readdirSync(dossier)).toEqual([]);
  });

  it('on SQLite, without the setting, makes the key file once and keeps it', async () => {
    const dossier = join(tmp(), 'neuf');
    // The key is cleared before the first start and again after each one, so the second start
    // cannot reuse a key kept in memory and has to find the one in the folder.
    reglerEnLigne({ cleChiffrement: '' });
    const fichier = join(dossier, 'cle-vente-en-ligne');
    const lues: string[] = [];
    for (let i = 0; i < 2; i++) {
      const service = await lancerService(reglages(dossier));
      await service.fermer();
      lues.push(readFileSync(fichier, 'utf8'));
      reglerEnLigne({ cleChiffrement: '' });
    }
    expect(lues[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(lues[1]).toBe(lues[0]);
  });

  it.skipIf(sansPostgres)('on PostgreSQL, starts with the setting and writes no key in the data folder', async () => {
    const base = await baseVide();
    const dossier = tmp();
    // 'c0' repeated 32 times makes the 64 digits required.
    reglerEnLigne({ cleChiffrement: 'c0'.repeat(32) });
    try {
      const service = await lancerService({ ...reglages(dossier), base: base.url });
      try {
        expect(await service.db.transaction((tx) => tx.valeur('SELECT COUNT(*) FROM espaces'))).toBe(1);
      } finally {
        await service.fermer();
      }
      // An empty folder rules out a SQLite file as well as a key file.
      expect(readdirSync(dossier)).toEqual([]);
    } finally {
      // These settings are shared by the whole process, so the key is cleared even when the test
      // fails. The database is dropped last, once the inner `finally` has closed the service using
      // it.
      reglerEnLigne({ cleChiffrement: '' });
      await base.supprimer();
    }
  });
});
