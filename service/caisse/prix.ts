// Each plan's price history, so that a sale pushed late is charged what the
// seller's phone showed, never a price the plan did not have.
import type { Poignee } from '../stockage/stockage';

interface Periode {
  prix: number;
  depuis: number;
}

// Changes of the same instant keep the order they were made in.
const INSERER =
  'INSERT INTO prix_forfaits(espace_id, forfait_id, prix, depuis, ordre) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(ordre), 0) + 1 FROM prix_forfaits))';

/** Notes a plan's new price; the price it had before is kept as in force from the start. */
export async function noterPrix(db: Poignee, espaceId: string, forfaitId: string, avant: number | undefined, prix: number, maintenant: number): Promise<void> {
  if (avant === prix) return;
  const connu = await db.valeur('SELECT 1 FROM prix_forfaits WHERE espace_id = ? AND forfait_id = ? LIMIT 1', [espaceId, forfaitId]);
  if (connu === undefined && avant !== undefined) {
    await db.executer(INSERER, [espaceId, forfaitId, avant, 0]);
  }
  await db.executer(INSERER, [espaceId, forfaitId, prix, maintenant]);
}

// A week of pulls per phone: a sale older than that goes by its own time.
const TIRAGES_GARDES = 7 * 86_400_000;

/** Notes a phone's pull; its older pulls go, but the last one before the kept week. */
export async function noterTirage(db: Poignee, session: string, maintenant: number): Promise<void> {
  await db.executer(
    'DELETE FROM tirages_sessions WHERE session = ? AND tire_le < (SELECT MAX(tire_le) FROM tirages_sessions WHERE session = ? AND tire_le <= ?)',
    [session, session, maintenant - TIRAGES_GARDES],
  );
  await db.executer('INSERT INTO tirages_sessions(session, tire_le) VALUES (?, ?)', [session, maintenant]);
}

/** A pull found, and the span of sale times it answers: from it (or the start) up to the next pull. */
interface Tirage {
  tire: number | undefined;
  jusqua: number;
}

/**
 * The phone's last pull at or before that moment: from then on it showed the
 * prices it received. `memo`, a batch's reads, keeps each span looked up: a
 * batch's sales mostly come after the same last pull, and take one lookup.
 */
export async function dernierTirage(db: Poignee, session: string | undefined, avant: number, memo?: Map<string, unknown>): Promise<number | undefined> {
  if (session === undefined) return undefined;
  const cle = `tirages:${session}`;
  const connus = (memo?.get(cle) as Tirage[] | undefined) ?? [];
  const connu = connus.find((t) => (t.tire ?? -Infinity) <= avant && avant < t.jusqua);
  if (connu) return connu.tire;
  const l = (await db.ligne<{ tire: number | null; suivant: number | null }>(
    'SELECT (SELECT MAX(tire_le) FROM tirages_sessions WHERE session = ? AND tire_le <= ?) AS tire, (SELECT MIN(tire_le) FROM tirages_sessions WHERE session = ? AND tire_le > ?) AS suivant',
    [session, avant, session, avant],
  ))!;
  const tirage = { tire: l.tire === null ? undefined : Number(l.tire), jusqua: l.suivant === null ? Infinity : Number(l.suivant) };
  memo?.set(cle, [...connus, tirage]);
  return tirage.tire;
}

/** The plan's noted prices in order; `memo` keeps them for the batch's other sales. */
async function periodesDe(db: Poignee, espaceId: string, forfaitId: string, memo?: Map<string, unknown>): Promise<Periode[]> {
  const cle = `prix:${forfaitId}`;
  const connues = memo?.get(cle) as Periode[] | undefined;
  if (connues) return connues;
  const periodes = (
    await db.lignes<Periode>('SELECT prix, depuis FROM prix_forfaits WHERE espace_id = ? AND forfait_id = ? ORDER BY depuis, ordre', [espaceId, forfaitId])
  ).map((p) => ({ prix: Number(p.prix), depuis: Number(p.depuis) }));
  memo?.set(cle, periodes);
  return periodes;
}

/**
 * The price a sale records: the one the phone showed when the plan had it at
 * some moment since that phone's last pull before the sale, or from the sale
 * on when that pull is unknown (the seller charged what he saw), else the
 * price in force at the sale. `actuel` is the plan's price, in force from the
 * start when no change was ever noted.
 */
export async function prixDeLaVente(
  db: Poignee,
  espaceId: string,
  forfaitId: string,
  actuel: number,
  prixTelephone: number | undefined,
  venduLe: number,
  tireLe: number | undefined,
  maintenant: number,
  memo?: Map<string, unknown>,
): Promise<number> {
  const vuDepuis = Math.min(tireLe ?? venduLe, venduLe);
  let periodes = await periodesDe(db, espaceId, forfaitId, memo);
  if (periodes.length === 0) periodes = [{ prix: actuel, depuis: 0 }];
  if (prixTelephone !== undefined) {
    for (let i = 0; i < periodes.length; i++) {
      const fin = i + 1 < periodes.length ? periodes[i + 1].depuis : Infinity;
      if (periodes[i].prix === prixTelephone && periodes[i].depuis <= maintenant && fin > vuDepuis) return prixTelephone;
    }
  }
  let enVigueur = periodes[0].prix;
  for (const p of periodes) if (p.depuis <= venduLe) enVigueur = p.prix;
  return enVigueur;
}
