// Test helpers of the stock rules: plans and tickets in a real store.
import type { Forfait, Ticket } from '../regles/enregistrements';
import { espaceEssai, type EspaceEssai } from '../core/lectures.essai';

/**
 * The preview tests depend on these overlaps: "heure" has no profile and is matched by name, while
 * the profile of "semaine" equals that name once blanks are removed. "vieux" is the inactive case.
 */
export const FORFAITS: Forfait[] = [
  { id: 'jour', nom: '1 jour', prix: 500, profil: 'jour', actif: true },
  { id: 'heure', nom: '1 heure', prix: 100, profil: '', actif: true },
  { id: 'semaine', nom: 'Semaine', prix: 2500, profil: '1heure', actif: true },
  { id: 'vieux', nom: 'Vieux', prix: 50, profil: 'vieux', actif: false },
];

export function ticket(code: string, champs: Partial<Ticket> = {}): Ticket {
  // `champs` comes last, so a test can override the plan or the status.
  return { code, forfait_id: 'heure', statut: 'dispo', ...champs };
}

export function stockEssai(tickets: Ticket[] = [], meta: Record<string, unknown> = {}): Promise<EspaceEssai> {
  return espaceEssai({
    collections: { forfaits: FORFAITS, tickets },
    meta,
    profil: { utilisateur: { nom: 'Awa' }, droits: { gerant: true } },
  });
}

/** n distinct codes "P0000", "P0001", ... */
export function codesSuivis(n: number, prefixe = 'P'): string[] {
  // Index 12 gives "P0012"; the padding keeps text order equal to number order up to 9999.
  return Array.from({ length: n }, (_, i) => `${prefixe}${String(i).padStart(4, '0')}`);
}
