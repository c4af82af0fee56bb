/**
 * A new action id: "a-", the time in base 36, "-", 12 hex digits from 6
 * random bytes. The service recognises an action it receives again by it.
 */
export function nouvelAid(maintenant: number = Date.now()): string {
  const octets = new Uint8Array(6);
  globalThis.crypto.getRandomValues(octets);
  let hex = '';
  for (const o of octets) hex += o.toString(16).padStart(2, '0');
  return `a-${Math.floor(maintenant).toString(36)}-${hex}`;
}

/** The time written in an id made by `nouvelAid`, or none for a foreign id. */
export function tempsDeAid(aid: string): number | undefined {
  const m = /^a-([0-9a-z]+)-[0-9a-f]{12}$/.exec(aid);
  if (!m) return undefined;
  const t = parseInt(m[1], 36);
  return Number.isFinite(t) ? t : undefined;
}
