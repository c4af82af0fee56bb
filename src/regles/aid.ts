// Reading the time an action id was made, on the phone that replays its queue
// and on the service that dates an outage declared offline.

/** The time written in an id made by `nouvelAid`, or none for a foreign id. */
export function tempsDeAid(aid: string): number | undefined {
  const m = /^a-([0-9a-z]+)-[0-9a-f]{12}$/.exec(aid);
  if (!m) return undefined;
  const t = parseInt(m[1], 36);
  return Number.isFinite(t) ? t : undefined;
}
