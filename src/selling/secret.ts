// The sales secret of a member's phone: 4 to 6 digits, kept only as a
// salted SHA-256 digest in the local meta store, never sent anywhere. Five
// wrong secrets in a row block every reveal for five minutes.
import type { Espace } from '../core/espace';

export const PROMPT_VOIR_CODE = 'Tape ton code secret pour voir ce code.';
export const PROMPT_VENTE = 'Tape ton code secret pour voir le code à donner au client.';
export const PROMPT_PANIER = 'Tape ton code secret pour voir les codes à donner.';

export const TITRE_CHOIX = 'Choisis ton code secret';
export const TITRE_SAISIE = 'Code secret';
export const TEXTE_CHOIX =
  'Avant de voir un code à vendre, tu taperas ce code secret (4 à 6 chiffres). Ainsi, personne d’autre ne peut lire tes codes sur ton téléphone.';
export const NOTE_OUBLI =
  'Oublié ? Dans Réglages, déconnecte-toi, puis reconnecte-toi avec ton PIN : tu choisiras un nouveau code secret.';
export const LIBELLE_SECRET = 'Code secret';
export const LIBELLE_RETAPE = 'Retape-le';

export const ERREUR_FORME = 'Le code secret a 4 à 6 chiffres.';
export const ERREUR_DIFFERENTS = 'Les deux codes ne sont pas pareils.';
export const ERREUR_FAIBLE = 'Trop facile à deviner : choisis un autre code.';
export const TOAST_BLOCAGE = '5 erreurs : codes bloqués 5 minutes.';

export const ESSAIS_MAX = 5;
export const DUREE_BLOCAGE_MS = 5 * 60_000;

export const erreurIncorrect = (restants: number) => `Code secret incorrect (${restants} essai(s) restant(s)).`;
export const toastBloque = (minutes: number) => `Trop d’erreurs : réessaie dans ${minutes} min.`;

export interface SecretVente {
  sel: string;
  h: string;
}

function hex(octets: Uint8Array): string {
  let s = '';
  for (const o of octets) s += o.toString(16).padStart(2, '0');
  return s;
}

/** SHA-256 of "{sel}:{secret}" in UTF-8, as 64 lower-case hexadecimal characters. */
export async function empreinteSecret(sel: string, secret: string): Promise<string> {
  const donnees = new TextEncoder().encode(`${sel}:${secret}`);
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', donnees)));
}

export function nouveauSel(): string {
  return hex(crypto.getRandomValues(new Uint8Array(16)));
}

export const aLaBonneForme = (secret: string) => /^[0-9]{4,6}$/.test(secret);

/** One digit repeated, or a run of digits upwards or downwards. */
export function estFaible(secret: string): boolean {
  if (/^(\d)\1*$/.test(secret)) return true;
  return '0123456789'.includes(secret) || '9876543210'.includes(secret);
}

function secretStocke(espace: Espace): SecretVente | null {
  const v = espace.depot.lireMeta<SecretVente>('secretVente');
  // A record we cannot check is no secret: the member chooses one again.
  return v && typeof v.sel === 'string' && typeof v.h === 'string' && /^[0-9a-f]{64}$/.test(v.h) ? v : null;
}

function nombreMeta(espace: Espace, cle: 'secretEchecs' | 'secretBloque'): number {
  const v = Number(espace.depot.lireMeta(cle) ?? 0);
  return Number.isFinite(v) ? v : 0;
}

/** What "Valider" answers: close the dialog, or keep it open with an error line. */
export type Verdict = { fermer: true } | { fermer: false; erreur: string; vider: boolean };

export interface DialogueSecret {
  mode: 'choix' | 'saisie';
  titre: string;
  /** The choice text, or the caller's prompt in entry mode. */
  texte: string;
  /** Entry mode only: how to get a new secret. */
  note: string | null;
  valider(secret: string, retape: string): Promise<Verdict>;
}

export interface InterfaceSecret {
  /** Shows the dialog; settles when it closes ("Valider" closing it, "Annuler" or the back button). */
  dialogue(d: DialogueSecret): Promise<void>;
  toast(texte: string): void;
}

/**
 * Asks the member for his sales secret (or to choose one). True when he has
 * proven or just chosen it; false when he cancelled, is blocked or has just
 * reached the fifth failure.
 */
export async function demanderSecret(ui: InterfaceSecret, espace: Espace, texte: string): Promise<boolean> {
  const stocke = secretStocke(espace);
  const bloque = nombreMeta(espace, 'secretBloque');
  const reste = bloque - espace.maintenant();
  if (reste > 0) {
    ui.toast(toastBloque(Math.ceil(reste / 60_000)));
    return false;
  }
  let accepte = false;
  const valider = async (brut: string, retapeBrut: string): Promise<Verdict> => {
    const secret = String(brut ?? '').trim();
    if (!aLaBonneForme(secret)) return { fermer: false, erreur: ERREUR_FORME, vider: false };
    if (!stocke) {
      if (secret !== String(retapeBrut ?? '').trim()) return { fermer: false, erreur: ERREUR_DIFFERENTS, vider: false };
      if (estFaible(secret)) return { fermer: false, erreur: ERREUR_FAIBLE, vider: false };
      const sel = nouveauSel();
      await espace.depot.ecrireMeta('secretVente', { sel, h: await empreinteSecret(sel, secret) });
      accepte = true;
      return { fermer: true };
    }
    if ((await empreinteSecret(stocke.sel, secret)) === stocke.h) {
      await espace.depot.ecrireMeta('secretEchecs', 0);
      accepte = true;
      return { fermer: true };
    }
    const echecs = nombreMeta(espace, 'secretEchecs') + 1;
    if (echecs >= ESSAIS_MAX) {
      await espace.depot.ecrireMeta('secretEchecs', 0);
      await espace.depot.ecrireMeta('secretBloque', espace.maintenant() + DUREE_BLOCAGE_MS);
      ui.toast(TOAST_BLOCAGE);
      return { fermer: true };
    }
    await espace.depot.ecrireMeta('secretEchecs', echecs);
    return { fermer: false, erreur: erreurIncorrect(ESSAIS_MAX - echecs), vider: true };
  };
  await ui.dialogue({
    mode: stocke ? 'saisie' : 'choix',
    titre: stocke ? TITRE_SAISIE : TITRE_CHOIX,
    texte: stocke ? texte : TEXTE_CHOIX,
    note: stocke ? NOTE_OUBLI : null,
    valider,
  });
  return accepte;
}

/** Forgets the secret and its block (at each login), so the next reveal asks to choose one. */
export async function oublierSecret(espace: Espace): Promise<void> {
  await espace.depot.ecrireMeta('secretVente', null);
  await espace.depot.ecrireMeta('secretBloque', 0);
}
