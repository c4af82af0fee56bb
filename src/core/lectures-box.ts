// Shared reads of boxes and outages.
import type { Espace } from './espace';
import type { Box, Panne } from '../regles/enregistrements';
import type { Position } from '../appareil/services';
import { memoSurVersion } from './memo';
import { nombreDe } from './lectures';
import { infosBox } from '../regles/box';

/**
 * Takes the first two numbers parted by one comma, semicolon or space, with any blanks around it:
 * 'pos: 5.35 ; -4.02 (approx)' gives 5.35 and -4.02.
 */
const DEUX_NOMBRES = /(-?\d+(?:\.\d+)?)\s*[,; ]\s*(-?\d+(?:\.\d+)?)/;

const present = (v: unknown) => v !== undefined && v !== null;

/** The position of a box from its `infos`: separate fields first, else a "lat, lng" text. */
export function positionBox(infos: Record<string, unknown> | null | undefined): Position | null {
  const i = infos ?? {};
  const lat = nombreDe(present(i.lat) ? i.lat : i.latitude);
  const lng = nombreDe(present(i.lng) ? i.lng : present(i.lon) ? i.lon : i.longitude);
  // The pair 0, 0 counts as not filled in and falls through to the texts; a single zero is kept,
  // so 0, -4 is a position.
  if (Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)) return { lat, lng };
  for (const champ of ['gps', 'position', 'loc']) {
    const v = i[champ];
    if (!present(v) || String(v).trim() === '') continue;
    const m = DEUX_NOMBRES.exec(String(v));
    return m ? { lat: Number(m[1]), lng: Number(m[2]) } : null;
  }
  return null;
}

const ordreNoms = new Intl.Collator('fr');

const listeBoxMemo = memoSurVersion((depot) => {
  const liste: Box[] = [];
  for (const b of depot.tous('box')) if (b && !present(b.supprime_le)) liste.push(b);
  // The sort works on the new array, so the store keeps its insertion order.
  return liste.sort((a, b) => ordreNoms.compare(String(a.nom ?? ''), String(b.nom ?? '')));
});

/** The boxes not deleted, by name. */
export function listeBox(espace: Espace): readonly Box[] {
  return listeBoxMemo(espace.depot);
}

const pannesMemo = memoSurVersion((depot) => {
  const cle = (p: Panne) => {
    const n = nombreDe(p.declaree_le);
    // An outage without a readable date gets the lowest key and ends up last.
    return Number.isFinite(n) ? n : -Infinity;
  };
  const liste: Panne[] = [];
  for (const p of depot.tous('pannes')) if (p && p.statut !== 'cloturee') liste.push(p);
  return liste.sort((a, b) => {
    const ka = cle(a), kb = cle(b);
    // Compared rather than subtracted: two undated outages would give -Infinity minus -Infinity,
    // which is NaN and no valid order.
    return ka === kb ? 0 : kb > ka ? 1 : -1;
  });
});

/** Outages not closed, newest declared first. */
export function pannesOuvertes(espace: Espace): readonly Panne[] {
  return pannesMemo(espace.depot);
}
