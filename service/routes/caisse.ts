// "/caisse", "/caisses", "/resume-jour": what each seller owes and the day's
// summary. A member sees his own cash; with "caisse.autres", those of the
// members of his teams; the manager every member's.
import type { Appelant } from '../comptes/droits';
import { resumeDuJour } from '../caisse/resume';
import { debutJourUtc } from '../../src/regles/formats';
import { FORFAIT_SUPPRIME } from '../../src/regles/rapport';
import { cloturesDe, JOUR_MS, membreDe, nomDe, nonRemises, somme, ventesNonRemises, ventesVendues } from '../caisse/ventes';
import { lireFiches } from '../donnees/fiches';
import { nomsForfaits } from '../donnees/noms-forfaits';
import { ErreurHttp, exigerGerant, refus } from '../http/erreurs';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';
import { TEXTES_CAISSE } from '../actions/types-caisse';

/**
 * autreCaisse also answers a member who asks for an unknown uid, so its wording must not suggest
 * that the uid exists.
 */
export const TEXTES_ROUTES_CAISSE = {
  autreCaisse: 'Tu ne peux voir que ta propre caisse.',
  membre: 'Champ « membre » : texte attendu.',
  jour: 'Champ « jour » : jour en millisecondes attendu.',
} as const;

/**
 * Caps the sales listed by /caisse, not its totals: with 1200 unsettled sales, nb is 1200 and du
 * sums them all while ventes holds 1000.
 */
const MAX_VENTES = 1000;

/**
 * A missing record, a missing list or entries that are not text count as no team, so malformed
 * data can only narrow what peutVoir allows.
 */
function equipesDe(membre: Record<string, unknown> | undefined): string[] {
  return Array.isArray(membre?.equipes) ? membre.equipes.filter((e): e is string => typeof e === 'string') : [];
}

/** Whether the caller may read that member's cash. */
async function peutVoir(db: Poignee, appelant: Appelant, uid: string): Promise<boolean> {
  // The manager and the member himself are settled without a database read. Anyone else needs both
  // the right and at least one team in common; an unknown member has no teams and gives false.
  if (appelant.gerant || uid === appelant.uid) return true;
  if (!appelant.droits.has('caisse.autres')) return false;
  const siennes = new Set(appelant.equipes);
  return equipesDe(await membreDe(db, appelant.espaceId, uid)).some((e) => siennes.has(e));
}

export const ROUTES_CAISSE: Record<string, Route> = {
  '/caisse': {
    acces: 'session',
    async traiter({ db, corps, appelant, maintenant }) {
      const demande = corps.membre;
      if (demande !== undefined && demande !== null && typeof demande !== 'string') throw refus(TEXTES_ROUTES_CAISSE.membre);
      // undefined, null and an empty string all mean the caller's own cash; any other type was
      // refused above.
      const uid = typeof demande === 'string' && demande !== '' ? demande : appelant.uid;
      if (uid !== appelant.uid) {
        // Only the manager is told that a member does not exist (404). Others get the same 403 and
        // text as for a forbidden cash, so they cannot find out which uids are in use.
        if (!(await membreDe(db, appelant.espaceId, uid))) {
          throw new ErreurHttp(appelant.gerant ? 404 : 403, appelant.gerant ? TEXTES_CAISSE.membreInconnu : TEXTES_ROUTES_CAISSE.autreCaisse);
        }
        if (!(await peutVoir(db, appelant, uid))) throw new ErreurHttp(403, TEXTES_ROUTES_CAISSE.autreCaisse);
      }
      // One read of his sales gives both the unsettled ones and today's.
      const vendues = await ventesVendues(db, appelant.espaceId, uid);
      const aRemettre = nonRemises(vendues);
      // Plan names are looked up only for the sales that will be listed. An id with no name falls
      // back to FORFAIT_SUPPRIME.
      const forfait = await nomsForfaits(db, appelant.espaceId, aRemettre.slice(0, MAX_VENTES).map((v) => v.forfait_id));
      const debut = debutJourUtc(maintenant);
      // The day is half open, from 00:00 UTC up to but not including the next 00:00, so a sale at
      // midnight belongs to one day only. Settled sales are counted here too.
      const duJour = vendues.filter((v) => v.vendu_le >= debut && v.vendu_le < debut + JOUR_MS);
      return {
        corps: {
          nom: await nomDe(db, appelant.espaceId, uid),
          du: somme(aRemettre),
          nb: aRemettre.length,
          ventes: aRemettre.slice(0, MAX_VENTES).map((v) => ({
            code: v.code,
            forfait: forfait(v.forfait_id) ?? FORFAIT_SUPPRIME,
            vendu_le: v.vendu_le,
            telephone_client: v.telephone_client,
            prix: v.prix,
          })),
          aujourdhui: { nb: duJour.length, total: somme(duJour) },
          calculeLe: maintenant,
          clotures: (await cloturesDe(db, appelant.espaceId, uid)).map((c) => ({
            cloturee_le: c.cloturee_le,
            nb: c.nb,
            recu: c.recu,
            ecart: c.ecart,
            ...(c.note ? { note: c.note } : {}),
          })),
        },
      };
    },
  },
  '/caisses': {
    acces: 'session',
    async traiter({ db, appelant }) {
      // This gate is needed besides peutVoir, which would let a member without the right through
      // for his own line.
      if (!appelant.gerant && !appelant.droits.has('caisse.autres')) throw new ErreurHttp(403, TEXTES_ROUTES_CAISSE.autreCaisse);
      const items = [];
      for (const m of await lireFiches(db, appelant.espaceId, 'membres')) {
        const uid = String(m.uid);
        if (!(await peutVoir(db, appelant, uid))) continue;
        const ventes = await ventesNonRemises(db, appelant.espaceId, uid);
        const du = somme(ventes);
        // Only sellers who owe: a cash of 0 F has nothing to collect.
        if (du <= 0) continue;
        // du is above 0 here, so there is at least one sale and ventes[0] exists. It serves as the
        // latest sale, which relies on ventesNonRemises returning the newest first.
        items.push({ membre: uid, nom: String(m.nom ?? ''), nb: ventes.length, derniere: ventes[0].vendu_le, du });
      }
      items.sort((a, b) => b.du - a.du);
      return { corps: { items } };
    },
  },
  '/resume-jour': {
    acces: 'session',
    async traiter({ db, corps, appelant, maintenant }) {
      exigerGerant(appelant);
      const jour = corps.jour;
      // Number.isSafeInteger also rejects NaN, infinities and fractions, so debutJourUtc only
      // receives whole milliseconds from 0 up.
      if (typeof jour !== 'number' || !Number.isSafeInteger(jour) || jour < 0) throw refus(TEXTES_ROUTES_CAISSE.jour);
      // A day is named by its 00:00 UTC; any instant of it answers for the day.
      const debut = debutJourUtc(jour);
      return { corps: await resumeDuJour(db, appelant.espaceId, appelant.uid, debut, maintenant) };
    },
  },
};
