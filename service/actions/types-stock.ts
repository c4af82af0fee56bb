// Direct actions of the code stock: importing codes, correcting unsold codes
// (move, withdraw, sold elsewhere) and generating codes. Lists hold at most
// 2000 codes; a code is never created twice.
import type { TypeActionDirecte } from '../../src/regles/actions';
import { LONGUEURS_CODE, NOMBRE_MAX_CODES, tirerCodes, estCaracteres, MESSAGE_NOMBRE } from '../../src/regles/generation';
import { estCodeValide } from '../../src/regles/syntaxeCode';
import { ecrireFiches, lireFiche } from '../donnees/fiches';
import { journaliser } from '../journal';
import { exigerDroit, gerantSeul } from './acces';
import { booleenAction, texteAction } from './champs';
import { RefusAction, type ContexteAction, type GestionnaireAction } from './types';

/**
 * Bounds the lists received by import and corrections, and appears in the refusal text; generation
 * has its own limit, NOMBRE_MAX_CODES.
 */
export const MAX_CODES_ACTION = 2000;

export const TEXTES_STOCK = {
  droitImport: 'Tu n’as pas le droit d’importer des codes.',
  forfait: 'Ce forfait n’existe pas (ou a été supprimé).',
  liste: 'Champ « codes » : liste attendue.',
  tropDeCodes: `Champ « codes » : ${MAX_CODES_ACTION} codes au plus par envoi.`,
  quoi: 'Indique « retirer » ou le nouveau « forfait ».',
  longueur: 'Longueur : 5, 6, 7 ou 8 caractères.',
  caracteres: 'Caractères : « chiffres », « mixte » ou « lettres ».',
} as const;

type Fiche = Record<string, unknown>;

/** A plan of the caller's space still on offer. */
export async function forfaitValide(ctx: ContexteAction, id: string): Promise<Fiche> {
  const f = await lireFiche(ctx.db, ctx.appelant.espaceId, 'forfaits', id);
  // Only an explicit false closes a plan: a record with no actif field is still on offer.
  if (!f || f.supprime_le || f.actif === false) throw new RefusAction(TEXTES_STOCK.forfait);
  return f;
}

function listeAction(action: Fiche, champ: string): unknown[] {
  const v = action[champ];
  if (!Array.isArray(v)) throw new RefusAction(TEXTES_STOCK.liste);
  // Counts the entries as sent, before repeats are removed: 2000 pass, and 2001 are refused even
  // if they are all the same code.
  if (v.length > MAX_CODES_ACTION) throw new RefusAction(TEXTES_STOCK.tropDeCodes);
  return v;
}

/** The codes of a correction, each once, as texts (anything else is ignored later). */
export function codesAction(action: Fiche): string[] {
  // A set keeps the order of first appearance: A, A, 5, B gives A, B. An entry that is not a text
  // does not reach the count of ignored codes.
  const vus = new Set<string>();
  for (const c of listeAction(action, 'codes')) if (typeof c === 'string') vus.add(c);
  return [...vus];
}

/**
 * Sorts every entry into one of three counts, new, already known or invalid, and writes the new
 * ones together at the end. One bad entry therefore never blocks the others, and the three counts
 * add up to the length of the list.
 */
export const importer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  exigerDroit(appelant, 'tickets.importer', TEXTES_STOCK.droitImport);
  const forfaitId = texteAction(action, 'forfait', { max: 100 });
  const forfait = await forfaitValide(ctx, forfaitId);
  const entrees = listeAction(action, 'codes');

  const nouveaux: Fiche[] = [];
  const vus = new Set<string>();
  let deja = 0;
  let invalides = 0;
  for (const e of entrees) {
    // An entry is either an object with a code and a password or the bare code; null has the type
    // object in JavaScript, hence the explicit test.
    const brut = e !== null && typeof e === 'object' ? (e as Fiche).code : e;
    // Taken exactly as sent: codes are case- and space-sensitive on the router.
    const code = typeof brut === 'string' ? brut : '';
    const mdp = e !== null && typeof e === 'object' ? (e as Fiche).mot_de_passe : '';
    // null marks a password of the wrong type, such as a number, and makes the entry invalid; a
    // missing password is accepted and becomes an empty text.
    const motDePasse = typeof mdp === 'string' ? mdp : mdp === undefined || mdp === null ? '' : null;
    if (!estCodeValide(code) || motDePasse === null) {
      invalides++;
      continue;
    }
    // The store cannot reveal a repeat within the list, since nothing is written before the loop
    // ends. Without this set, a new code sent twice would be counted as two additions.
    if (vus.has(code)) {
      deja++;
      continue;
    }
    vus.add(code);
    const connu = await lireFiche(db, appelant.espaceId, 'tickets', code);
    // A withdrawn code may come back into stock; one in stock or sold may not,
    // nor one withdrawn by a cancelled sale: its record is that sale's history.
    if (connu && (connu.statut !== 'retire' || connu.annule_le != null)) {
      deja++;
      continue;
    }
    // Built from scratch rather than from the old record, so a code that comes back carries the
    // plan, password and date of this import.
    nouveaux.push({ code, mot_de_passe: motDePasse, forfait_id: forfaitId, statut: 'dispo', lot_membre: null, ajoute_le: maintenant });
  }
  await ecrireFiches(db, appelant.espaceId, 'tickets', nouveaux);
  // Journaled even when nothing was added, unlike the corrections below, which stay silent when
  // they change nothing.
  await journaliser(
    db,
    appelant.espaceId,
    appelant.uid,
    'import',
    { ajoutes: nouveaux.length, doublons: deja, invalides, forfait: String(forfait.nom ?? '') },
    maintenant,
  );
  return { ajoutes: nouveaux.length, deja, invalides, codes: nouveaux.map((t) => t.code) };
};

/** The unsold tickets among the codes; the others are counted as left alone. */
async function codesDispo(ctx: ContexteAction, codes: string[]): Promise<{ fiches: Fiche[]; ignores: number }> {
  const fiches: Fiche[] = [];
  for (const code of codes) {
    const t = await lireFiche(ctx.db, ctx.appelant.espaceId, 'tickets', code);
    if (t && t.statut === 'dispo') fiches.push(t);
  }
  // Unknown, sold and withdrawn codes all land in ignores: 4 codes of which 2 are unsold give 2.
  return { fiches, ignores: codes.length - fiches.length };
}

export const ticketsCorriger: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const codes = codesAction(action);
  const retirer = booleenAction(action, 'retirer');
  // Withdrawal wins when both are sent: the plan is then neither read nor checked.
  const cible = retirer ? '' : texteAction(action, 'forfait', { max: 100 });
  if (!retirer && cible === '') throw new RefusAction(TEXTES_STOCK.quoi);
  const forfait = retirer ? undefined : await forfaitValide(ctx, cible);
  const { fiches, ignores } = await codesDispo(ctx, codes);
  // A withdrawn code leaves its lot, while a code moved to another plan stays with the member who
  // holds it.
  const changees = fiches.map((t): Fiche => (retirer ? { ...t, statut: 'retire', retire_le: maintenant, lot_membre: null } : { ...t, forfait_id: cible }));
  await ecrireFiches(db, appelant.espaceId, 'tickets', changees);
  if (changees.length > 0) {
    await journaliser(
      db,
      appelant.espaceId,
      appelant.uid,
      retirer ? 'codes_retires' : 'codes_forfait_change',
      retirer ? { nombre: changees.length } : { nombre: changees.length, forfait: String(forfait?.nom ?? '') },
      maintenant,
    );
  }
  return { modifies: changees.length, ignores };
};

export const ticketsDejaVendus: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  // Codes already marked are no longer unsold, so sending the list again ignores them and keeps
  // their first vendu_ailleurs_le.
  const { fiches, ignores } = await codesDispo(ctx, codesAction(action));
  // Sold before this application: no seller, no price and no sale time, so
  // that neither a cash nor a report counts them.
  const vendus = fiches.map((t): Fiche => ({
    ...t,
    statut: 'vendu',
    vendeur_id: null,
    caisse_id: null,
    lot_membre: null,
    vendu_ailleurs_le: maintenant,
  }));
  await ecrireFiches(db, appelant.espaceId, 'tickets', vendus);
  if (vendus.length > 0) {
    await journaliser(db, appelant.espaceId, appelant.uid, 'codes_deja_vendus', { nombre: vendus.length, codes: vendus.map((t) => t.code) }, maintenant);
  }
  return { modifies: vendus.length, ignores };
};

export const ticketsGenerer: GestionnaireAction = async (ctx, action) => {
  const { db, appelant, maintenant } = ctx;
  gerantSeul(appelant);
  const forfaitId = texteAction(action, 'forfait', { max: 100 });
  const forfait = await forfaitValide(ctx, forfaitId);
  const nombre = action.nombre;
  // A number sent as text is refused, not converted, and isInteger also rejects 2.5, NaN and
  // infinity.
  if (typeof nombre !== 'number' || !Number.isInteger(nombre) || nombre < 1 || nombre > NOMBRE_MAX_CODES) {
    throw new RefusAction(MESSAGE_NOMBRE);
  }
  const longueur = action.longueur;
  if (typeof longueur !== 'number' || !LONGUEURS_CODE.includes(longueur)) throw new RefusAction(TEXTES_STOCK.longueur);
  const caracteres = action.caracteres;
  if (!estCaracteres(caracteres)) throw new RefusAction(TEXTES_STOCK.caracteres);

  // Any record of the space, withdrawn ones included, keeps its code.
  const pris = new Set(
    (await db.lignes<{ cle: string }>("SELECT cle FROM fiches WHERE espace_id = ? AND collection = 'tickets'", [appelant.espaceId])).map((l) => l.cle),
  );
  let codes: string[];
  try {
    // The draw asks this function whether a code is taken; with the keys in a set, the answer
    // needs no read of the store per code.
    codes = tirerCodes({ nombre, longueur, caracteres }, (c) => pris.has(c));
  } catch (e) {
    // A failure of the draw becomes a refusal with its own message, before anything has been
    // written.
    throw new RefusAction(e instanceof Error ? e.message : String(e));
  }
  await ecrireFiches(
    db,
    appelant.espaceId,
    'tickets',
    codes.map((code) => ({ code, mot_de_passe: code, forfait_id: forfaitId, statut: 'dispo', lot_membre: null, ajoute_le: maintenant })),
  );
  await journaliser(db, appelant.espaceId, appelant.uid, 'codes_generes', { nombre, forfait: String(forfait.nom ?? '') }, maintenant);
  return { codes };
};

export const TYPES_STOCK: Record<string, GestionnaireAction> = {
  importer,
  tickets_corriger: ticketsCorriger,
  tickets_deja_vendus: ticketsDejaVendus,
  tickets_generer: ticketsGenerer,
} satisfies Partial<Record<TypeActionDirecte, GestionnaireAction>>;
