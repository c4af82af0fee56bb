// Lists of codes sent in one direct action hold at most 2000 codes; longer
// lists go as consecutive actions whose counts are added.

export const TAILLE_LOT = 2000;

export function decouperEnLots<T>(liste: readonly T[], taille = TAILLE_LOT): T[][] {
  const lots: T[][] = [];
  for (let i = 0; i < liste.length; i += taille) lots.push(liste.slice(i, i + taille));
  return lots;
}
