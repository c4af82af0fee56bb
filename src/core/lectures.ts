// Questions many screens ask of the local store, each with one rule so that
// every screen answers them alike. All are synchronous, from memory, with the
// clock taken from the space. Lists that cost more than one pass are memoised
// on the store's version; callers must not change what they get.
import type { Espace } from './espace';
import { nombreDe, type DroitsUtilisateur, type Entreprise, type Forfait, type Profil, type RouteurEtat, type Seuils, type Ticket } from '../regles/enregistrements';
import { fusionnerSeuils, SEUILS_DEFAUT } from '../regles/alertes';
import type { CleDroit } from '../regles/droits';
import { memoSurVersion } from './memo';
import { FORFAIT_SUPPRIME } from '../regles/rapport';
import { listesTriees } from './passe-tickets';

const MINUTE_MS = 60_000;
/** A code shown this long ago without a sale is reported. */
export const DELAI_AFFICHE_MS = 1_800_000;

export { nombreDe };

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// --- rights ---

/** The rights record in use: the synchronised one, else the profile's, else none. */
export function droitsEnUsage(espace: Espace): DroitsUtilisateur {
  const meta = espace.depot.lireMeta('droits');
  if (estObjet(meta)) return meta;
  const duProfil = espace.profil?.droits;
  return estObjet(duProfil) ? duProfil : {};
}

export function estGerant(espace: Espace): boolean {
  return Boolean(droitsEnUsage(espace).gerant);
}

export function aDroit(espace: Espace, cle: CleDroit): boolean {
  const droits = droitsEnUsage(espace);
  if (droits.gerant) return true;
  return Array.isArray(droits.droits) && droits.droits.includes(cle);
}

export function peutVoirRapports(espace: Espace): boolean {
  return aDroit(espace, 'rapports.siennes') || aDroit(espace, 'rapports.equipe');
}

// --- plans and codes ---

const forfaitsActifsMemo = memoSurVersion((depot) => {
  const actifs: Forfait[] = [];
  for (const f of depot.tous('forfaits')) {
    if (f && f.actif && (f.supprime_le === undefined || f.supprime_le === null)) actifs.push(f);
  }
  // Array sort is stable: plans of one price keep the store's order.
  return actifs.sort((a, b) => prixDe(a) - prixDe(b));
});

function prixDe(f: Forfait): number {
  const p = nombreDe(f.prix);
  return Number.isFinite(p) ? p : 0;
}

/** The plans on offer, cheapest first: the only list any screen offers plans from. */
export function forfaitsActifs(espace: Espace): readonly Forfait[] {
  return forfaitsActifsMemo(espace.depot);
}

function compter(tickets: Iterable<Ticket>, condition?: (t: Ticket) => boolean): Map<string, number> {
  const comptes = new Map<string, { n: number }>();
  // Codes arrive in lots of one plan, so the plan of the previous ticket is
  // usually the plan of this one: that saves a map lookup per ticket.
  let dernier: unknown;
  let compteDernier = { n: 0 };
  for (const t of tickets) {
    if (!t || t.statut !== 'dispo') continue;
    const f = t.forfait_id;
    if (f === undefined || f === null || (condition && !condition(t))) continue;
    if (f === dernier) {
      compteDernier.n++;
      continue;
    }
    const cle = typeof f === 'string' ? f : String(f);
    let c = comptes.get(cle);
    if (c === undefined) comptes.set(cle, (c = { n: 0 }));
    c.n++;
    dernier = f;
    compteDernier = c;
  }
  const resultat = new Map<string, number>();
  for (const [cle, c] of comptes) resultat.set(cle, c.n);
  return resultat;
}

const compterTousMemo = memoSurVersion((depot) => compter(depot.tous('tickets')));

/** Available tickets per plan id (only those meeting `condition` when given). */
export function compterDisponibles(espace: Espace, condition?: (t: Ticket) => boolean): ReadonlyMap<string, number> {
  return condition ? compter(espace.depot.tous('tickets'), condition) : compterTousMemo(espace.depot);
}

/**
 * The plan name a sale shows. The phone holds no trash: a plan deleted since
 * the sale reads as deleted (the service's figures name it from its trash).
 */
export function nomForfaitVente(espace: Pick<Espace, 'depot'>, forfaitId: unknown): string {
  const id = String(forfaitId ?? '');
  if (id === '') return '';
  const f = espace.depot.obtenir('forfaits', id);
  return f ? String(f.nom ?? '') : FORFAIT_SUPPRIME;
}

// The service reads the same rule when it sends codes to a router.
export { profilMikrotik } from '../regles/routeur';

const aUneValeur = (v: unknown) => v !== undefined && v !== null;

/** Codes seen on the WiFi while still for sale, newest use first. */
export function codesUtilisesSansVente(espace: Espace): readonly Ticket[] {
  return listesTriees(espace).utilises;
}

/** Codes shown more than 30 minutes ago that were neither sold nor used, newest first. */
export function codesAffichesSansVente(espace: Espace): Ticket[] {
  // The gathering is kept per store version; the window follows the clock.
  const { affiches, afficheLe } = listesTriees(espace);
  const limite = espace.maintenant() - DELAI_AFFICHE_MS;
  // Newest first, so the codes shown long enough ago are the tail.
  let debut = afficheLe.length;
  let bas = 0;
  while (bas < debut) {
    const milieu = (bas + debut) >>> 1;
    if (afficheLe[milieu] < limite) debut = milieu;
    else bas = milieu + 1;
  }
  return affiches.slice(debut);
}

// --- router ---

export function routeurRelie(espace: Espace): boolean {
  return Boolean(espace.depot.lireMeta('mkRelie'));
}

/**
 * The offline rule, for every screen that judges a router: silent for
 * strictly more than `routeurMin` minutes before `reference`. A router never
 * seen is never offline.
 */
export function estRouteurHorsLigne(vuLe: unknown, reference: number, routeurMin: number): boolean {
  if (!aUneValeur(vuLe)) return false;
  const vu = nombreDe(vuLe);
  return Number.isFinite(vu) && Number.isFinite(reference) && reference - vu > routeurMin * MINUTE_MS;
}

/**
 * Routers offline when the list was received (not now: an old list says
 * nothing of the present). A list without its reception time gives nobody.
 */
export function routeursHorsLigne(espace: Espace): RouteurEtat[] {
  const etat = espace.depot.lireMeta('routeursEtat');
  const recuLe = nombreDe(espace.depot.lireMeta('routeursLe'));
  if (!Array.isArray(etat) || !Number.isFinite(recuLe)) return [];
  const { routeurMin } = seuilsAlertes(espace);
  return etat.filter((r): r is RouteurEtat => estObjet(r) && estRouteurHorsLigne(r.vuLe, recuLe, routeurMin));
}

// --- thresholds ---

/** The default thresholds, each replaced by the service's value when it sent one. */
export function seuilsAlertes(espace: Espace): Seuils {
  return fusionnerSeuils(SEUILS_DEFAUT, espace.depot.lireMeta('alertes'));
}

/** The business in use: the profile's, else the stored profile's, else "Dorvela". */
export function entrepriseCourante(espace: Espace): Entreprise {
  const duProfil = espace.profil?.gerant;
  if (estObjet(duProfil)) return duProfil as Entreprise;
  const moi = espace.depot.lireMeta<Profil>('moi');
  if (estObjet(moi) && estObjet(moi.gerant)) return moi.gerant as Entreprise;
  return { nom: 'Dorvela' };
}

/** The business name written for customers: "Dorvela" while none is set. */
export function nomEntreprise(espace: Espace): string {
  const nom = String(entrepriseCourante(espace).nom ?? '').trim();
  return nom !== '' ? nom : 'Dorvela';
}
