// The modules' SQL in PostgreSQL's terms: `?` placeholders become `$1…$n`
// (only outside literals, quoted names and comments), and each text gets a
// statement name from its digest, so that a connection parses it once.
import { createHash } from 'node:crypto';

export interface Instruction {
  texte: string;
  /** Name of the prepared statement; undefined past the cap (run unnamed). */
  nom: string | undefined;
  /** Whether it may write: counted before it runs, as the SQLite adapter does. */
  ecrit: boolean;
}

/** Rewrites `?` to `$n`; answers the text and its skeleton (literals and comments blanked). */
export function reecrire(sql: string): { texte: string; squelette: string } {
  let texte = '';
  let squelette = '';
  let n = 0;
  let i = 0;
  const garder = (fin: number) => {
    texte += sql.slice(i, fin);
    squelette += ' ';
    i = fin;
  };
  while (i < sql.length) {
    const c = sql[i];
    const suivant = sql[i + 1];
    if (c === "'") {
      // E'…' takes backslash escapes; a plain '…' does not (standard strings).
      const echappe = (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !/[\w$]/.test(sql[i - 2] ?? '');
      garder(finCitation(sql, i, "'", echappe));
    } else if (c === '"') {
      garder(finCitation(sql, i, '"', false));
    } else if (c === '-' && suivant === '-') {
      const fin = sql.indexOf('\n', i);
      garder(fin < 0 ? sql.length : fin);
    } else if (c === '/' && suivant === '*') {
      garder(finCommentaire(sql, i));
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const balise = /^\$([A-Za-z_][\w]*)?\$/.exec(sql.slice(i));
      if (balise) {
        const fin = sql.indexOf(balise[0], i + balise[0].length);
        garder(fin < 0 ? sql.length : fin + balise[0].length);
      } else {
        texte += c;
        squelette += c;
        i++;
      }
    } else if (c === '?') {
      texte += `$${++n}`;
      squelette += '?';
      i++;
    } else {
      texte += c;
      squelette += c;
      i++;
    }
  }
  return { texte, squelette };
}

function finCitation(sql: string, debut: number, guillemet: string, echappe: boolean): number {
  for (let i = debut + 1; i < sql.length; i++) {
    if (echappe && sql[i] === '\\') i++;
    else if (sql[i] === guillemet) {
      if (sql[i + 1] === guillemet) i++;
      else return i + 1;
    }
  }
  return sql.length;
}

// PostgreSQL's block comments nest.
function finCommentaire(sql: string, debut: number): number {
  let profondeur = 0;
  for (let i = debut; i < sql.length - 1; i++) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      profondeur++;
      i++;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      profondeur--;
      i++;
      if (profondeur === 0) return i + 1;
    }
  }
  return sql.length;
}

const LECTURE = /^\s*(SELECT|VALUES|SHOW|EXPLAIN|TABLE)\b/i;
const ECRITURE = /\b(INSERT|UPDATE|DELETE|MERGE)\b/i;

// Statements built with a variable count of placeholders are many texts:
// past this many, new texts run unnamed rather than pile up on every connection.
const PLAFOND = 2000;
const instructions = new Map<string, Instruction>();

export function instruction(sql: string): Instruction {
  let r = instructions.get(sql);
  if (!r) {
    const { texte, squelette } = reecrire(sql);
    const lecture = LECTURE.test(squelette) || (/^\s*WITH\b/i.test(squelette) && !ECRITURE.test(squelette));
    const nommee = instructions.size < PLAFOND;
    const nom = nommee ? 'd' + createHash('sha256').update(sql).digest('base64url').slice(0, 24) : undefined;
    r = { texte, nom, ecrit: !lecture };
    if (nommee) instructions.set(sql, r);
  }
  return r;
}
