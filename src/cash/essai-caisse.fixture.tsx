// A shell with the cash and plan tables, a stand-in home screen, a scripted
// service client and an injected clock, for the screens' tests.
import type { Profil } from '../regles/enregistrements';
import { brancherServiceScripte, creerAppEssai, ecranSimple, type Repondeur } from '../shell/essai.fixture';
import * as forfaits from '../stock/forfaits/index';
import * as caisse from './index';

/**
 * Builds the shell that the cash tests run in, with fixed times, three ready profiles and short
 * helpers to read the page. A test creates the shell first, then opens a screen, and lets pending
 * answers in before reading the result.
 */
export type { Repondeur };

/** 2025-03-05 14:30 UTC, a Wednesday. */
export const MAINTENANT = Date.UTC(2025, 2, 5, 14, 30);
/**
 * Midnight UTC of the same day, 14 h 30 before MAINTENANT. Months count from 0, so 2 is March.
 */
export const AUJOURDHUI = Date.UTC(2025, 2, 5);
export const JOUR = 86_400_000;
export const MIN = 60_000;

export const GERANT: Profil = {
  utilisateur: { nom: 'Awa Koné', telephone: '0711111111', role: 'gerant' },
  gerant: { nom: 'WiFi du Marché' },
  droits: { gerant: true },
  compte: 'actif',
};

export const VENDEUR: Profil = {
  utilisateur: { nom: 'Binta Traoré', telephone: '0722222222', role: 'vendeur' },
  gerant: { nom: 'WiFi du Marché' },
  droits: { gerant: false, droits: ['tickets.vendre'] },
  compte: 'actif',
};

/**
 * The spread is shallow and droits is replaced whole, so the seller's own right has to be repeated
 * beside the added one.
 */
export const CHEF: Profil = { ...VENDEUR, droits: { gerant: false, droits: ['tickets.vendre', 'caisse.autres'] } };

export async function appCaisse(o: { profil?: Profil; repondre?: Repondeur } = {}) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...caisse.ecrans, ...forfaits.ecrans, accueil: ecranSimple('accueil'), codes: ecranSimple('codes') },
    taps: { ...caisse.taps, ...forfaits.taps },
    formulaires: { ...caisse.formulaires, ...forfaits.formulaires },
    profil: o.profil ?? GERANT,
  });
  // An object rather than a number: the app and the scripted service both read horloge.t at each
  // call, so a test that changes it moves time for both.
  const horloge = { t: MAINTENANT };
  // Replaced before the shell is handed over, so screens opened by a test already run on the fixed
  // time.
  (app as { maintenant: () => number }).maintenant = () => horloge.t;
  const { appels, moteur, changerRepondeur } = brancherServiceScripte(app, () => horloge.t, o.repondre);
  return { app, services, appels, moteur, horloge, changerRepondeur };
}

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * The assertion relies on the shell having put #app in the document; before appCaisse this would
 * throw.
 */
export const texte = () => document.getElementById('app')!.textContent ?? '';
export const titre = () => $('.barre-titre-texte')?.textContent;
/** Lets pending answers arrive and their redisplay run. */
export const laisserRepondre = () => new Promise((ok) => setTimeout(ok, 0));

/** A promise whose settling the test decides. */
export function differe<T>() {
  // The assertions hold because a promise runs its executor synchronously: both functions are
  // assigned before differe returns.
  let resoudre!: (v: T) => void;
  let rejeter!: (e: unknown) => void;
  const promesse = new Promise<T>((ok, ko) => {
    resoudre = ok;
    rejeter = ko;
  });
  return { promesse, resoudre, rejeter };
}
