// The rights catalogue: twelve rights in four groups, in the order the
// role form shows them. The service grants nothing outside it.

export const catalogueDroits = [
  {
    groupe: 'Tickets',
    droits: [
      { cle: 'tickets.voir_lot', libelle: 'Voir son lot' },
      { cle: 'tickets.vendre', libelle: 'Vendre' },
      { cle: 'tickets.importer', libelle: 'Importer des codes' },
    ],
  },
  {
    groupe: 'Box',
    droits: [
      { cle: 'box.voir', libelle: 'Voir les box' },
      { cle: 'box.modifier', libelle: 'Ajouter / modifier une box' },
      { cle: 'box.supprimer', libelle: 'Supprimer une box' },
    ],
  },
  {
    groupe: 'Pannes',
    droits: [
      { cle: 'pannes.voir', libelle: 'Voir les pannes' },
      { cle: 'pannes.declarer', libelle: 'Déclarer une panne' },
      { cle: 'pannes.cloturer', libelle: 'Clôturer une panne' },
    ],
  },
  {
    groupe: 'Rapports et caisse',
    droits: [
      { cle: 'rapports.siennes', libelle: 'Voir ses ventes' },
      { cle: 'rapports.equipe', libelle: 'Voir les ventes de l’équipe' },
      { cle: 'caisse.autres', libelle: 'Voir la caisse des autres' },
    ],
  },
] as const;

export type CleDroit = (typeof catalogueDroits)[number]['droits'][number]['cle'];

/** Every right key, in catalogue order. */
export const CLES_DROITS: readonly CleDroit[] = catalogueDroits.flatMap((g) => g.droits.map((d) => d.cle));

export function estCleDroit(v: unknown): v is CleDroit {
  return typeof v === 'string' && (CLES_DROITS as readonly string[]).includes(v);
}

function cles(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * A member's effective rights: his role's, plus his additions, minus his
 * withdrawals; only keys of the catalogue, in catalogue order. A role in the
 * trash grants nothing: pass no role then.
 */
export function droitsDuMembre(
  droitsRole: unknown,
  membre: { ajouts?: unknown; retraits?: unknown } | undefined,
): CleDroit[] {
  const droits = new Set(cles(droitsRole));
  for (const d of cles(membre?.ajouts)) droits.add(d);
  for (const d of cles(membre?.retraits)) droits.delete(d);
  return CLES_DROITS.filter((d) => droits.has(d));
}

/**
 * The exceptions that give exactly the `voulus` rights against that role:
 * what the role lacks is added, what it holds and is not wanted is withdrawn.
 */
export function exceptionsPour(droitsRole: unknown, voulus: readonly string[]): { ajouts: CleDroit[]; retraits: CleDroit[] } {
  const role = new Set(cles(droitsRole));
  const coches = new Set(voulus);
  return {
    ajouts: CLES_DROITS.filter((d) => coches.has(d) && !role.has(d)),
    retraits: CLES_DROITS.filter((d) => role.has(d) && !coches.has(d)),
  };
}
