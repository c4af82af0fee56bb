// Reading a box's `infos`, which the service may hold as a map or as JSON text.

/** A box's `infos` as a map: a JSON text is parsed; anything unreadable is empty. */
export function infosBox(box: { infos?: unknown } | undefined): Record<string, unknown> {
  let infos: unknown = box?.infos;
  if (typeof infos === 'string') {
    if (infos.trim() === '') return {};
    try {
      infos = JSON.parse(infos);
    } catch {
      return {};
    }
  }
  return typeof infos === 'object' && infos !== null && !Array.isArray(infos) ? (infos as Record<string, unknown>) : {};
}
