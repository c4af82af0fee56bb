// When money comes in (two-hour slots, weekdays) and the advice sentences
// drawn from it, from the plans and from the sellers.
import { classerForfaits, classerVendeurs, JOURS, part, type Figure, type ForfaitStats, type Mesure, type VendeurStats } from './regles';

/** A sentence in pieces, some in bold. */
export type Phrase = Array<string | { gras: string }>;

/**
 * What the advice is computed from; an absent part mutes the sentences that need it, but without
 * `heures` there is no result at all. `h` is an hour of the day, `j` a weekday with 0 for Sunday,
 * and `jours` the length of the period in days.
 */
export interface EntreesConseils {
  heures?: ReadonlyArray<Figure & { h: number }>;
  joursSemaine?: ReadonlyArray<Figure & { j: number }>;
  jours?: number;
  forfaits?: { actuel?: readonly ForfaitStats[]; precedent?: ReadonlyArray<{ id: string; nb?: number }> };
  comparaisons?: { mois?: { actuel?: Figure; precedent?: Figure } };
  vendeurs?: { actuel?: readonly VendeurStats[] };
}

export interface Rythmes {
  /** 12 slots of two hours, from 0 h. */
  tranches: Array<{ h: number; nb: number; total: number; part: number }>;
  /**
   * An index into `tranches`, not an hour: 6 means the slot from 12 h to 14 h.
   */
  forte: number;
  /** Seven days, from Sunday. */
  jours: Array<{ j: number; nb: number; total: number }>;
  /**
   * `meilleur` and `faible` are indexes into `jours`, which are also the weekday numbers. On a tie
   * the earlier day from Sunday wins.
   */
  meilleur: number;
  faible: number;
  conseils: Phrase[];
}

const n = (v: unknown): number => Number(v) || 0;

/** One decimal, with a dot, no trailing ".0": 1.5 → "1.5", 2.0 → "2". */
export const uneDecimale = (x: number): string => String(Math.round(x * 10) / 10);

/**
 * The slots, days and advice; none without an hour that sold a ticket. The
 * seller of the advice on one seller is the first member in the screen's
 * ranking by `mesure`.
 */
export function conseilsVentes(r: EntreesConseils, estMembre: (uid: string) => boolean, mesure: Mesure = 'total'): Rythmes | null {
  // Two cases give null: no hours in the input, and hours whose ticket counts add up to nothing.
  // Past this point N is above 0 and can serve as a divisor.
  if (!r.heures) return null;
  const N = r.heures.reduce((s, h) => s + n(h.nb), 0);
  if (N <= 0) return null;
  const M = r.heures.reduce((s, h) => s + n(h.total), 0);
  const tranches = Array.from({ length: 12 }, (_, k) => ({ h: 2 * k, nb: 0, total: 0, part: 0 }));
  for (const e of r.heures) {
    // Hour 13 gives floor(13 / 2) = 6, the 12 h – 14 h slot. An hour outside 0 to 23 finds no slot
    // and is skipped, though its figures are already in N and M.
    const t = tranches[Math.floor(n(e.h) / 2)];
    if (!t) continue;
    t.nb += n(e.nb);
    t.total += n(e.total);
  }
  let forte = 0;
  for (const t of tranches) {
    t.part = part(t.total, M);
    // `h` is twice the index, hence the division. The comparison is strict, so equal slots leave
    // the earliest one in place.
    if (t.total > tranches[forte].total) forte = t.h / 2;
  }
  // Built from a fixed list, so that position and weekday number coincide even when the input
  // lacks days or has them in another order; the lookups by `meilleur` and `faible` rely on it. A
  // missing day counts as 0.
  const jours = [0, 1, 2, 3, 4, 5, 6].map((j) => {
    const e = r.joursSemaine?.find((x) => n(x.j) === j);
    return { j, nb: n(e?.nb), total: n(e?.total) };
  });
  let meilleur = 0;
  let faible = 0;
  for (const d of jours) {
    if (d.total > jours[meilleur].total) meilleur = d.j;
    if (d.total < jours[faible].total) faible = d.j;
  }

  const t = tranches[forte];
  const conseils: Phrase[] = [
    ['Ta tranche la plus forte : ', { gras: `${t.h} h – ${t.h + 2} h` }, ` (${t.part} % de l’argent). Une vendeuse doit être disponible à ce moment-là, avec assez de codes.`],
  ];
  const m = jours[meilleur];
  const f = jours[faible];
  // Fewer than 14 days gives no weekday advice. Beyond that, 30000 on the best day against 12000
  // on the weakest passes the 1.5 test (18000) and reads "2.5 fois". A weakest day at 0 has its
  // own sentence, which avoids dividing by it.
  if (n(r.jours) >= 14) {
    if (f.total > 0 && m.total >= 1.5 * f.total) {
      conseils.push([
        'Le ',
        { gras: JOURS[m.j] },
        ` rapporte ${uneDecimale(m.total / f.total)} fois plus que le `,
        { gras: JOURS[f.j] },
        ` : essaie une promo le ${JOURS[f.j]} (annonce sur ta page de connexion).`,
      ]);
    } else if (f.total === 0 && m.total > 0) {
      conseils.push(['Aucune vente le ', { gras: JOURS[f.j] }, ' sur la période : le WiFi ou la vendeuse était-il disponible ce jour-là ?']);
    }
  }
  const forfaits = classerForfaits(r.forfaits?.actuel ?? []);
  const premier = forfaits[0];
  // The threshold is on tickets, not money: with N = 50, the first plan of the ranking needs 20
  // tickets.
  if (premier && n(premier.nb) >= 0.4 * N) {
    conseils.push(['« ', { gras: premier.nom }, ` » fait ${part(n(premier.nb), N)} % des tickets : garde toujours assez de codes de ce forfait.`]);
  }
  const avant = new Map((r.forfaits?.precedent ?? []).map((p) => [p.id, n(p.nb)]));
  for (const p of forfaits) {
    const a = avant.get(p.id) ?? 0;
    // The minimum of 10 earlier tickets keeps out small plans and those absent before, which count
    // as 0. From 20 tickets to 13, the limit is 14, so the sentence announces a fall of 35 %.
    // Several plans can each add one.
    if (a >= 10 && n(p.nb) <= 0.7 * a) {
      conseils.push(['« ', { gras: p.nom }, ` » baisse de ${Math.round((1 - n(p.nb) / a) * 100)} % : vérifie son prix, ou mets-le en avant.`]);
    }
  }
  const mois = n(r.comparaisons?.mois?.actuel?.total);
  const moisAvant = n(r.comparaisons?.mois?.precedent?.total);
  // 80000 against 100000 is under the 90000 limit and reads 20 % below. From 90 % to 110 % of last
  // month, nothing is said; a last month at 0 skips both branches and their divisions.
  if (moisAvant > 0 && mois < 0.9 * moisAvant) {
    conseils.push([
      `Ce mois-ci, tu es à ${Math.round((1 - mois / moisAvant) * 100)} % `,
      { gras: 'en dessous' },
      ' du mois dernier à date égale. Regarde le Résumé du jour pour voir quelle vendeuse ralentit.',
    ]);
  } else if (moisAvant > 0 && mois > 1.1 * moisAvant) {
    conseils.push([`Bravo : ce mois-ci, tu fais ${Math.round((mois / moisAvant - 1) * 100)} % de `, { gras: 'plus' }, ' que le mois dernier à date égale.']);
  }
  const vendeurs = r.vendeurs?.actuel ?? [];
  // The sum includes sellers who are not members, so the share below is of everything sold.
  const tout = vendeurs.reduce((s, v) => s + n(v.total), 0);
  // `mesure` decides who is picked, but the 60 % test is always on money: 30000 out of 50000 is
  // just enough. If the picked member falls short, no other is tried.
  const seul = classerVendeurs(vendeurs, [], mesure).find((v) => v.uid && estMembre(v.uid));
  if (seul && tout > 0 && n(seul.total) >= 0.6 * tout) {
    conseils.push([
      { gras: seul.nom },
      ` fait ${part(n(seul.total), tout)} % des ventes : si elle est absente, tes ventes chutent. Forme une deuxième vendeuse ou ouvre la vente en ligne.`,
    ]);
  }
  return { tranches, forte, jours, meilleur, faible, conseils };
}
