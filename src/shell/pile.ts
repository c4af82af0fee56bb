import type { ParamEcran } from './ecrans';

export interface EntreePile {
  nom: string;
  params: ParamEcran;
}

/** The navigation stack: the last entry is the current screen, the first the root. */
export class PileEcrans {
  private entrees: EntreePile[] = [];

  get taille(): number {
    return this.entrees.length;
  }

  get sommet(): EntreePile | undefined {
    return this.entrees[this.entrees.length - 1];
  }

  get racine(): EntreePile | undefined {
    return this.entrees[0];
  }

  empiler(nom: string, params: ParamEcran = {}, remplacer = false): void {
    if (remplacer) this.entrees.pop();
    this.entrees.push({ nom, params });
  }

  depiler(): EntreePile | undefined {
    return this.entrees.pop();
  }

  vider(): void {
    this.entrees = [];
  }

  /** A copy, for reading and tests. */
  liste(): EntreePile[] {
    return this.entrees.map((e) => ({ ...e }));
  }
}

/** What the back rule needs to know of the user. */
export interface ContexteRetour {
  profilCharge: boolean;
  changerPin: boolean;
  suspendu: boolean;
}

export type DecisionRetour = 'depiler' | 'accueil' | 'quitter';

/** The back rule: pop; else fall back to home when the user may reach it; else leave. */
export function decisionRetour(pile: PileEcrans, ctx: ContexteRetour): DecisionRetour {
  if (pile.taille > 1) return 'depiler';
  const racine = pile.racine?.nom;
  if (racine !== 'accueil' && ctx.profilCharge && !ctx.changerPin && !ctx.suspendu) return 'accueil';
  return 'quitter';
}
