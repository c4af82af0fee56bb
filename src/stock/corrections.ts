// Corrections of unsold codes: withdraw, move to another plan, mark as sold
// elsewhere; one code from the card or many from a list, in batches of 2000.
import type { Espace } from '../core/espace';
import { ErreurReseau } from '../core/erreurs';
import { routeurRelie } from '../core/lectures';
import { messageErreur } from '../shell/chargement';
import { formatMontant } from '../regles/formats';
import { nomForfait, trouverCodeCorrection } from './carteCorrection';
import { nombreOuZero } from '../regles/enregistrements';
import { decouperEnLots, TAILLE_LOT } from './lots';

export type ActionCorrection =
  | { type: 'tickets_corriger'; codes: string[]; retirer: true }
  | { type: 'tickets_corriger'; codes: string[]; forfait: string }
  | { type: 'tickets_deja_vendus'; codes: string[] };

export interface ReponseCorrection {
  modifies?: unknown;
  ignores?: unknown;
  [champ: string]: unknown;
}

/** What the operations need from the shell and the synchronisation. */
export interface OutilsCorrection {
  /** One direct action; a refusal or a network failure rejects. */
  envoyer(action: ActionCorrection): Promise<ReponseCorrection>;
  confirmer(texte: string): Promise<boolean>;
  synchroniser(): Promise<unknown>;
  toast(texte: string): void;
}

export const MESSAGE_PAS_CORRIGE = 'Ce code n’a pas pu être corrigé (déjà vendu ?).';
export const MESSAGE_COCHER = 'Coche au moins un code.';
export const MESSAGE_CHOISIR_CIBLE = 'Choisis le bon forfait.';
export const MESSAGE_RESEAU_VENDUS = 'Pas de réseau : réessaie avec une connexion.';

export function avertissementRetrait(espace: Espace): string {
  return routeurRelie(espace)
    ? 'Le lien MikroTik le supprime aussi du routeur dans la minute.'
    : '⚠️ Le code reste ACTIF sur ton MikroTik : supprime-le aussi dans le MikroTik (Hotspot › Users), sinon quelqu’un pourrait encore s’en servir.';
}

/** Sends the codes as consecutive actions of at most 2000, each awaited, and adds up the counts. */
async function envoyerParLots(
  codes: readonly string[],
  faire: (lot: string[]) => ActionCorrection,
  envoyer: OutilsCorrection['envoyer'],
): Promise<{ modifies: number; ignores: number }> {
  let modifies = 0;
  let ignores = 0;
  for (const lot of decouperEnLots(codes, TAILLE_LOT)) {
    const r = await envoyer(faire(lot));
    modifies += nombreOuZero(r?.modifies);
    ignores += nombreOuZero(r?.ignores);
  }
  return { modifies, ignores };
}

/** `marquerDejaVendus`: yes when the codes were sent and the store synchronised. */
export async function marquerDejaVendus(codes: readonly string[], outils: OutilsCorrection): Promise<boolean> {
  const question =
    `Marquer ${codes.length} code(s) comme déjà vendus ailleurs (ancienne appli) ?\n\n` +
    'Ils ne seront plus vendus. Ils restent dans le MikroTik : les clients qui les ont achetés gardent leur connexion. Ils ne comptent ni dans les caisses ni dans les rapports.';
  if (!(await outils.confirmer(question))) return false;
  try {
    const { modifies, ignores } = await envoyerParLots(codes, (lot) => ({ type: 'tickets_deja_vendus', codes: lot }), outils.envoyer);
    await outils.synchroniser();
    outils.toast(`${modifies} code(s) marqué(s) déjà vendus${ignores > 0 ? `, ${ignores} ignoré(s) (déjà vendus ou retirés)` : ''}.`);
    return true;
  } catch (e) {
    outils.toast(e instanceof ErreurReseau ? MESSAGE_RESEAU_VENDUS : messageErreur(e));
    return false;
  }
}

/**
 * `corrigerUn` for "retirer", "confirmer" (move to `cible`) and "vendus".
 * Yes when the code was corrected: the card then clears its field. The
 * lookup is made again here, so a code gone meanwhile does nothing.
 */
export async function corrigerUnCode(
  espace: Espace,
  saisi: string,
  valeur: 'retirer' | 'confirmer' | 'vendus',
  cible: string,
  outils: OutilsCorrection,
): Promise<boolean> {
  const ticket = trouverCodeCorrection(espace, saisi);
  if (!ticket) return false;
  // The stored code: the service matches codes exactly.
  const code = ticket.code;
  if (valeur === 'vendus') return marquerDejaVendus([code], outils);

  let action: ActionCorrection;
  if (valeur === 'retirer') {
    const question = `Retirer le code ${code} ? Il ne pourra plus être vendu (tu pourras le réimporter).\n\n${avertissementRetrait(espace)}`;
    if (!(await outils.confirmer(question))) return false;
    action = { type: 'tickets_corriger', codes: [code], retirer: true };
  } else {
    if (!cible) return false;
    action = { type: 'tickets_corriger', codes: [code], forfait: cible };
  }
  try {
    const r = await outils.envoyer(action);
    if (nombreOuZero(r?.modifies) === 0) {
      outils.toast(MESSAGE_PAS_CORRIGE);
      return false;
    }
    await outils.synchroniser();
  } catch (e) {
    outils.toast(messageErreur(e));
    return false;
  }
  if (valeur === 'retirer') {
    outils.toast(`Code ${code} retiré.${routeurRelie(espace) ? '' : ' Pense à le supprimer aussi sur le MikroTik.'}`);
  } else {
    outils.toast(`Code ${code} déplacé dans « ${nomForfait(espace, cible)} ».`);
  }
  return true;
}

/**
 * `corriger` for many codes (ticked in a list, or just imported). Yes when
 * the correction went through; the import card is forgotten only then, so a
 * "no" or a failure leaves it to try again.
 */
export async function corrigerCodes(
  espace: Espace,
  valeur: 'forfait' | 'retirer' | 'vendus',
  codes: readonly string[],
  cible: string,
  outils: OutilsCorrection,
): Promise<boolean> {
  if (codes.length === 0) {
    outils.toast(MESSAGE_COCHER);
    return false;
  }
  if (valeur === 'vendus') return marquerDejaVendus(codes, outils);
  if (valeur === 'forfait' && !cible) {
    outils.toast(MESSAGE_CHOISIR_CIBLE);
    return false;
  }
  const n = codes.length;
  const question =
    valeur === 'retirer'
      ? `Retirer ${n} code(s) ? Ils ne pourront plus être vendus (tu pourras les réimporter).\n\n${avertissementRetrait(espace)}`
      : `Mettre ${n} code(s) dans « ${nomForfait(espace, cible)} » (${formatMontant(espace.depot.obtenir('forfaits', cible)?.prix)}) ?`;
  if (!(await outils.confirmer(question))) return false;

  let comptes: { modifies: number; ignores: number };
  try {
    comptes = await envoyerParLots(
      codes,
      (lot) => (valeur === 'retirer' ? { type: 'tickets_corriger', codes: lot, retirer: true } : { type: 'tickets_corriger', codes: lot, forfait: cible }),
      outils.envoyer,
    );
    await outils.synchroniser();
  } catch (e) {
    outils.toast(messageErreur(e));
    return false;
  }
  const fait =
    valeur === 'retirer'
      ? `retiré(s)${routeurRelie(espace) ? '' : ' — supprime-les aussi sur le MikroTik'}`
      : `mis dans « ${nomForfait(espace, cible)} »`;
  outils.toast(`${comptes.modifies} code(s) ${fait}${comptes.ignores > 0 ? `, ${comptes.ignores} ignoré(s) (déjà vendus)` : ''}.`);
  return true;
}
