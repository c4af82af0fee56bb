// The sell screen's entries of the screen state, and the copies of the typed
// fields into them. A synchronisation redisplays the sell screen whenever
// the user is not typing: whatever was typed must already be in the state by
// then, so the fields copy themselves on every input, and taps copy again.
import type { Application } from '../../shell/application';
import { copierChamps, nouveauPanier, type Panier } from '../panier';

export const ID_TEL_CLIENT = 'telClient';
export const ID_CHERCHE_CODE = 'chercheCode';
export const idTelPanier = (i: number) => `panierTel${i}`;
export const idNomPanier = (i: number) => `panierNom${i}`;

export interface EtatVente {
  forfait?: string;
  code?: string;
  revele?: string;
  client: string;
  choixCode: boolean;
  chercheCode: string;
  panier?: Panier;
}

export function lireEtatVente(app: Application): EtatVente {
  const e = app.etat;
  const texte = (k: string) => {
    const v = e.get(k);
    return typeof v === 'string' && v !== '' ? v : undefined;
  };
  const panier = e.get('panier') as Panier | undefined;
  return {
    forfait: texte('forfait'),
    code: texte('code'),
    revele: texte('revele'),
    client: texte('client') ?? '',
    choixCode: e.get('choixCode') === true,
    chercheCode: texte('chercheCode') ?? '',
    panier: panier && Array.isArray(panier.clients) ? panier : undefined,
  };
}

function valeurChamp(app: Application, id: string): string | undefined {
  const el = app.doc.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : undefined;
}

/** Keeps the typed customer phone. */
export function garderTelephone(app: Application): void {
  const v = valeurChamp(app, ID_TEL_CLIENT);
  if (v !== undefined) app.etat.set('client', v);
}

/** One basket field typed: stored as typed (trimmed only when the basket is used). */
export function noterChampPanier(app: Application, i: number, champ: 'tel' | 'nom', texte: string): void {
  const panier = lireEtatVente(app).panier;
  if (!panier?.clients[i]) return;
  app.etat.set('panier', { clients: panier.clients.map((c, k) => (k === i ? { ...c, [champ]: texte } : c)) });
}

/** Copies every basket field on display into the basket. */
export function garderChampsPanier(app: Application): Panier | undefined {
  const panier = lireEtatVente(app).panier;
  if (!panier) return undefined;
  const champs = panier.clients.map((_, i) => ({ tel: valeurChamp(app, idTelPanier(i)), nom: valeurChamp(app, idNomPanier(i)) }));
  const copie = copierChamps(panier, champs);
  app.etat.set('panier', copie);
  return copie;
}

export function ouvrirPanier(app: Application): void {
  app.etat.set('panier', nouveauPanier(lireEtatVente(app).client));
}

/** After a sale: the next proposal is again the oldest code of the plan. */
export function apresVente(app: Application): void {
  for (const k of ['client', 'code', 'revele', 'choixCode', 'chercheCode']) app.etat.delete(k);
}

/** One-shot presentation requests, read and cleared after the display. */
export function demanderDefilement(app: Application, doux: boolean): void {
  app.etat.set('defiler', true);
  app.etat.set('doux', doux);
}

export function demanderFlash(app: Application): void {
  app.etat.set('flash', true);
}
