// "/caisse", "/caisses", "/resume-jour": what each seller owes and the day's
// summary. A member sees his own cash; with "caisse.autres", those of the
// members of his teams; the manager every member's.
import type { Base } from '../base/base';
import type { Appelant } from '../comptes/droits';
import { resumeDuJour } from '../caisse/resume';
import { debutJourUtc } from '../../src/regles/formats';
import { cloturesDe, JOUR_MS, membreDe, nomDe, nonRemises, somme, ventesNonRemises, ventesVendues } from '../caisse/ventes';
import { lireFiches } from '../donnees/fiches';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { ROUTES } from '../routeur';
import { TEXTES_CAISSE } from '../actions/types-caisse';

export const TEXTES_ROUTES_CAISSE = {
  autreCaisse: 'Tu ne peux voir que ta propre caisse.',
  membre: 'Champ « membre » : texte attendu.',
  jour: 'Champ « jour » : jour en millisecondes attendu.',
} as const;

const MAX_VENTES = 1000;

function equipesDe(membre: Record<string, unknown> | undefined): string[] {
  return Array.isArray(membre?.equipes) ? membre.equipes.filter((e): e is string => typeof e === 'string') : [];
}

/** Whether the caller may read that member's cash. */
function peutVoir(db: Base, appelant: Appelant, uid: string): boolean {
  if (appelant.gerant || uid === appelant.uid) return true;
  if (!appelant.droits.has('caisse.autres')) return false;
  const siennes = new Set(appelant.equipes);
  return equipesDe(membreDe(db, appelant.espaceId, uid)).some((e) => siennes.has(e));
}

ROUTES['/caisse'] = {
  acces: 'session',
  traiter({ db, corps, appelant, maintenant }) {
    const demande = corps.membre;
    if (demande !== undefined && demande !== null && typeof demande !== 'string') throw refus(TEXTES_ROUTES_CAISSE.membre);
    const uid = typeof demande === 'string' && demande !== '' ? demande : appelant.uid;
    if (uid !== appelant.uid) {
      if (!membreDe(db, appelant.espaceId, uid)) {
        throw new ErreurHttp(appelant.gerant ? 404 : 403, appelant.gerant ? TEXTES_CAISSE.membreInconnu : TEXTES_ROUTES_CAISSE.autreCaisse);
      }
      if (!peutVoir(db, appelant, uid)) throw new ErreurHttp(403, TEXTES_ROUTES_CAISSE.autreCaisse);
    }
    const forfaits = new Map(lireFiches(db, appelant.espaceId, 'forfaits').map((f) => [String(f.id), String(f.nom ?? '')]));
    // One read of his sales gives both the unsettled ones and today's.
    const vendues = ventesVendues(db, appelant.espaceId, uid);
    const aRemettre = nonRemises(vendues);
    const debut = debutJourUtc(maintenant);
    const duJour = vendues.filter((v) => v.vendu_le >= debut && v.vendu_le < debut + JOUR_MS);
    return {
      corps: {
        nom: nomDe(db, appelant.espaceId, uid),
        du: somme(aRemettre),
        nb: aRemettre.length,
        ventes: aRemettre.slice(0, MAX_VENTES).map((v) => ({
          code: v.code,
          forfait: forfaits.get(v.forfait_id) ?? '',
          vendu_le: v.vendu_le,
          telephone_client: v.telephone_client,
          prix: v.prix,
        })),
        aujourdhui: { nb: duJour.length, total: somme(duJour) },
        calculeLe: maintenant,
        clotures: cloturesDe(db, appelant.espaceId, uid).map((c) => ({
          cloturee_le: c.cloturee_le,
          nb: c.nb,
          recu: c.recu,
          ecart: c.ecart,
          ...(c.note ? { note: c.note } : {}),
        })),
      },
    };
  },
};

ROUTES['/caisses'] = {
  acces: 'session',
  traiter({ db, appelant }) {
    if (!appelant.gerant && !appelant.droits.has('caisse.autres')) throw new ErreurHttp(403, TEXTES_ROUTES_CAISSE.autreCaisse);
    const membres = lireFiches(db, appelant.espaceId, 'membres').filter((m) => peutVoir(db, appelant, String(m.uid)));
    const items = [];
    for (const m of membres) {
      const uid = String(m.uid);
      const ventes = ventesNonRemises(db, appelant.espaceId, uid);
      const du = somme(ventes);
      if (ventes.length === 0) continue;
      items.push({ membre: uid, nom: String(m.nom ?? ''), nb: ventes.length, derniere: ventes[0].vendu_le, du });
    }
    items.sort((a, b) => b.du - a.du);
    return { corps: { items } };
  },
};

ROUTES['/resume-jour'] = {
  acces: 'session',
  traiter({ db, corps, appelant, maintenant }) {
    if (!appelant.gerant) throw new ErreurHttp(403, TEXTES.gerantSeul);
    const jour = corps.jour;
    if (typeof jour !== 'number' || !Number.isSafeInteger(jour) || jour < 0) throw refus(TEXTES_ROUTES_CAISSE.jour);
    // A day is named by its 00:00 UTC; any instant of it answers for the day.
    const debut = debutJourUtc(jour);
    return { corps: resumeDuJour(db, appelant.espaceId, appelant.uid, debut, maintenant) };
  },
};
