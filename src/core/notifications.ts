import type { ServicesAppareil } from '../appareil/services';
import { formatMontant } from '../regles/formats';
import type { DepotLocal } from './depot';
import type { DroitsUtilisateur, Panne, Profil } from '../regles/enregistrements';
import { compterDisponibles, routeursHorsLigne } from './lectures';
import { caissesEnRetard } from './lectures-caisse';

/** What the watch rules read and where they show their notices. */
export interface ContexteNotices {
  depot: DepotLocal;
  services: Pick<ServicesAppareil, 'notifier'>;
  maintenant(): number;
}

/** What a pull hands to the watch rules. */
export interface TirageVu {
  reponse: { pannes?: Panne[]; routeursEtat?: unknown };
  complet: boolean;
  pannesAvant: ReadonlySet<string>;
}

/** The UTC date of a time as ten characters, year-month-day. */
export function dateUtc(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

const deux = (n: number) => String(n).padStart(2, '0');

/** "14 h 05" for 14:05 UTC. */
export function heureUtc(t: number): string {
  const d = new Date(t);
  return `${deux(d.getUTCHours())} h ${deux(d.getUTCMinutes())}`;
}

/**
 * Shows a notice at most once per UTC day per key. The mark is written before
 * the notice is shown, so a notice that fails is not repeated at every pull.
 */
export async function notifierUneFoisParJour(
  ctx: ContexteNotices,
  cle: string,
  titre: string,
  texte: string,
): Promise<boolean> {
  const jour = dateUtc(ctx.maintenant());
  const marque = `notif-${cle}`;
  if (ctx.depot.lireMeta(marque) === jour) return false;
  await ctx.depot.ecrireMeta(marque, jour);
  await ctx.services.notifier(titre, texte);
  return true;
}

/** The subsystems' notice steps after a pull, in their order. */
export async function noticesApresTirage(
  ctx: ContexteNotices,
  tirage: TirageVu,
  notices: ReadonlyArray<{ executer(ctx: ContexteNotices, tirage: TirageVu): Promise<void> }>,
): Promise<void> {
  for (const notice of notices) await notice.executer(ctx, tirage);
}

/** New open outages; a full pull tells nothing new (everything is in it). */
export async function noticesPannes(ctx: ContexteNotices, tirage: TirageVu): Promise<void> {
  if (tirage.complet) return;
  const pannes = Array.isArray(tirage.reponse.pannes) ? tirage.reponse.pannes : [];
  for (const panne of pannes) {
    if (!panne || tirage.pannesAvant.has(String(panne.id)) || panne.statut !== 'ouverte') continue;
    const box = ctx.depot.obtenir('box', panne.box_id);
    let texte = `${box ? box.nom : 'Une box'} : ${panne.motif || 'panne déclarée'}`;
    if (panne.declaree_par) texte += ` (par ${panne.declaree_par})`;
    await ctx.services.notifier('Nouvelle panne', texte);
  }
}

export async function noticesLots(ctx: ContexteNotices): Promise<void> {
  const droits = ctx.depot.lireMeta<DroitsUtilisateur>('droits');
  if (!droits || typeof droits !== 'object' || droits.gerant) return;
  if (!Array.isArray(droits.droits) || !droits.droits.includes('tickets.vendre')) return;
  const comptes = compterDisponibles(espaceDe(ctx));
  for (const forfait of ctx.depot.tous('forfaits')) {
    const n = comptes.get(String(forfait.id)) ?? 0;
    if (n < 1 || n > 3) continue;
    await notifierUneFoisParJour(
      ctx,
      `lot-${forfait.id}`,
      'Lot bientôt vide',
      `Il te reste ${n} code(s) « ${forfait.nom} ». Demande des codes à ton gérant.`,
    );
  }
}

// Router states come only in a manager's answer: without them, no router or cash notice.
export async function noticesRouteurs(ctx: ContexteNotices, tirage: TirageVu): Promise<void> {
  if (tirage.reponse.routeursEtat === undefined) return;
  for (const routeur of routeursHorsLigne(espaceDe(ctx))) {
    const marque = `notif-routeur-${routeur.id}`;
    if (ctx.depot.lireMeta(marque) === routeur.vuLe) continue;
    await ctx.depot.ecrireMeta(marque, routeur.vuLe);
    await ctx.services.notifier(
      'Routeur hors ligne',
      `« ${routeur.nom ?? ''} » ne répond plus depuis ${heureUtc(Number(routeur.vuLe))}. Coupure de courant ou d’Internet ?`,
    );
  }
}

export async function noticesCaisses(ctx: ContexteNotices, tirage: TirageVu): Promise<void> {
  if (tirage.reponse.routeursEtat === undefined) return;
  for (const c of caissesEnRetard(espaceDe(ctx))) {
    const depuis = c.jours > 0 ? ` (depuis ${c.jours} jour(s))` : '';
    await notifierUneFoisParJour(
      ctx,
      `caisse-${c.uid}`,
      'Argent à récupérer',
      `${c.nom} a ${formatMontant(c.du)} de ventes pas encore remises${depuis}.`,
    );
  }
}

function espaceDe(ctx: ContexteNotices) {
  return { depot: ctx.depot, profil: null, maintenant: () => ctx.maintenant() };
}

export const RAPPEL_SOIR = {
  id: 7001,
  heure: 20,
  titre: 'Résumé du jour',
  texte: 'Regarde ce que chaque vendeuse a vendu et remis aujourd’hui.',
} as const;

/** Schedules (or cancels) the evening reminder, a daily notice at 20 h local time. */
export function programmerRappelSoir(services: Pick<ServicesAppareil, 'rappelQuotidien'>, actif: boolean): Promise<void> {
  return services.rappelQuotidien(RAPPEL_SOIR.id, RAPPEL_SOIR.heure, RAPPEL_SOIR.titre, RAPPEL_SOIR.texte, actif);
}

/** Only the value no in the meta `rappelSoir` switches the reminder off. */
export function rappelSoirActif(depot: DepotLocal): boolean {
  return depot.lireMeta('rappelSoir') !== false;
}

/** At login: a manager gets the evening reminder unless he switched it off. */
export async function rappelSoirALaConnexion(
  depot: DepotLocal,
  services: Pick<ServicesAppareil, 'rappelQuotidien'>,
  profil: Profil,
): Promise<void> {
  if (profil.utilisateur?.role !== 'gerant') return;
  await programmerRappelSoir(services, rappelSoirActif(depot));
}
