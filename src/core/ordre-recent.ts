/**
 * The order of `temps`, newest first, equal times in their given order; an
 * unreadable time sorts last. Each time is packed with its index into one
 * number so that the numeric sort of a typed array does the work without a
 * comparison callback; a span of times too wide for that, or a time with a
 * fraction of a millisecond (its index would not come back out), uses the callback.
 */
export function ordreRecentDabord(temps: readonly number[]): number[] {
  const n = temps.length;
  let max = -Infinity;
  let min = Infinity;
  let entiers = true;
  for (const le of temps) {
    if (!Number.isFinite(le)) continue;
    if (le > max) max = le;
    if (le < min) min = le;
    if (!Number.isInteger(le)) entiers = false;
  }
  const illisibles: number[] = [];
  const rangs = 2 ** Math.ceil(Math.log2(n + 1));
  if (max === -Infinity || (entiers && (max - min + 1) * rangs < Number.MAX_SAFE_INTEGER)) {
    const cles = new Float64Array(n);
    let k = 0;
    for (let i = 0; i < n; i++) {
      const le = temps[i];
      if (Number.isFinite(le)) cles[k++] = (max - le) * rangs + i;
      else illisibles.push(i);
    }
    const triees = cles.subarray(0, k).sort();
    const ordre = new Array<number>(k);
    for (let j = 0; j < k; j++) ordre[j] = triees[j] % rangs;
    return ordre.concat(illisibles);
  }
  const lisibles: number[] = [];
  for (let i = 0; i < n; i++) (Number.isFinite(temps[i]) ? lisibles : illisibles).push(i);
  return lisibles.sort((a, b) => temps[b] - temps[a] || a - b).concat(illisibles);
}
