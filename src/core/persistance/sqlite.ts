// Phone form of the store's persistence: three tables, and every operation's
// statements in one transaction.
import type { ContenuDepot, Ecriture, Persistance } from '../depot';
import { estNomCollection, type Action } from '../../regles/enregistrements';
import type { InstructionSql, PortSqlite } from './ports';

export const SQL_TABLES =
  'CREATE TABLE IF NOT EXISTS lignes(t TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY(t, k));' +
  ' CREATE TABLE IF NOT EXISTS meta(k TEXT PRIMARY KEY, v TEXT);' +
  ' CREATE TABLE IF NOT EXISTS attente(aid TEXT PRIMARY KEY, v TEXT NOT NULL, n INTEGER NOT NULL);';

export const SQL = {
  lireLignes: 'SELECT t, k, v FROM lignes',
  lireMeta: 'SELECT k, v FROM meta',
  // `n` comes back too: the next append must follow the largest one even
  // when the clock has gone back since.
  lireAttente: 'SELECT v, n FROM attente ORDER BY n',
  ecrireLigne: 'INSERT OR REPLACE INTO lignes(t, k, v) VALUES(?, ?, ?)',
  supprimerLigne: 'DELETE FROM lignes WHERE t=? AND k=?',
  ecrireMeta: 'INSERT OR REPLACE INTO meta(k, v) VALUES(?, ?)',
  ajouterAttente: 'INSERT OR REPLACE INTO attente(aid, v, n) VALUES(?, ?, ?)',
  retirerAttente: 'DELETE FROM attente WHERE aid=?',
} as const;

export function scriptVider(tout: boolean): string {
  return tout
    ? 'DELETE FROM lignes; DELETE FROM attente; DELETE FROM meta;'
    : "DELETE FROM lignes; DELETE FROM meta WHERE k IN ('curseur','generation','cleDroits');";
}

/** Parses a stored JSON text; a text that does not parse gives `echec`. */
const echec = Symbol('illisible');
function lireJson(texte: unknown): unknown {
  if (typeof texte !== 'string') return texte === null ? null : echec;
  try {
    return JSON.parse(texte);
  } catch {
    return echec;
  }
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text of a value; `undefined` is stored as null, as readers treat both alike. */
function enJson(v: unknown): string {
  return JSON.stringify(v) ?? 'null';
}

/** The statements of one change, with bound values. */
function instructionsDe(e: Ecriture): InstructionSql[] {
  switch (e.type) {
    case 'lignes':
      return e.lignes.map((l) => ({ sql: SQL.ecrireLigne, params: [e.nom, l.cle, enJson(l.valeur)] }));
    case 'suppressions':
      return e.cles.map((k) => ({ sql: SQL.supprimerLigne, params: [e.nom, k] }));
    case 'meta':
      return [{ sql: SQL.ecrireMeta, params: [e.cle, enJson(e.valeur)] }];
    case 'ajout':
      return [{ sql: SQL.ajouterAttente, params: [e.action.aid, enJson(e.action), e.n] }];
    case 'retraits':
      return e.aids.map((aid) => ({ sql: SQL.retirerAttente, params: [aid] }));
    case 'vidage':
      return scriptVider(e.tout)
        .split(';')
        .map((sql) => sql.trim())
        .filter((sql) => sql !== '')
        .map((sql) => ({ sql, params: [] }));
  }
}

export function persistanceSqlite(port: PortSqlite): Persistance {
  return {
    async charger(): Promise<ContenuDepot> {
      await port.executerScript(SQL_TABLES);
      const collections: ContenuDepot['collections'] = {};
      for (const ligne of await port.lire(SQL.lireLignes)) {
        const t = ligne.t;
        if (!estNomCollection(t)) continue;
        // A row that cannot be read is left out; the rest of the store loads.
        const rec = lireJson(ligne.v);
        if (!estObjet(rec)) continue;
        (collections[t] ??= []).push([String(ligne.k), rec]);
      }
      const meta: ContenuDepot['meta'] = [];
      for (const ligne of await port.lire(SQL.lireMeta)) {
        const v = lireJson(ligne.v);
        if (v !== echec) meta.push([String(ligne.k), v]);
      }
      const attente: ContenuDepot['attente'] = [];
      for (const ligne of await port.lire(SQL.lireAttente)) {
        const action = lireJson(ligne.v);
        if (estObjet(action) && typeof action.aid === 'string') {
          attente.push({ action: action as Action, n: Number(ligne.n) || 0 });
        }
      }
      return { collections, meta, attente };
    },

    async ecrire(ecritures) {
      // A clear on its own is the one script; with other changes its
      // statements go in their transaction.
      const [seule] = ecritures;
      if (ecritures.length === 1 && seule.type === 'vidage') return port.executerScript(scriptVider(seule.tout));
      const instructions = ecritures.flatMap(instructionsDe);
      if (instructions.length > 0) await port.executerLot(instructions);
    },
  };
}
