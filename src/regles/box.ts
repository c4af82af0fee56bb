// Reading a box's `infos`, which the service may hold as a map or as JSON
// text, and how a saved box's infos join those it had.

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

/**
 * The infos of a box saved with `envoyees`: the keys sent replace those it
 * had, the others stay, so that a position saved on one phone survives an
 * address saved on another.
 */
export function fusionnerInfos(box: { infos?: unknown } | undefined, envoyees: unknown): Record<string, unknown> {
  return { ...infosBox(box), ...infosBox({ infos: envoyees }) };
}
