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
