/*
 * Checks the back rule against stacks built entry by entry, and the replacing push of the stack.
 * The table pairs a stack and a user context with the decision expected; the rows for the forced
 * PIN, the suspended user and the missing profile each change one flag of the shared context.
 */
import { describe, expect, it } from 'vitest';
import { decisionRetour, PileEcrans, type ContexteRetour } from './pile';

const connecte: ContexteRetour = { profilCharge: true, changerPin: false, suspendu: false };

function pile(...noms: string[]): PileEcrans {
  const p = new PileEcrans();
  for (const n of noms) p.empiler(n);
  return p;
}

describe('back rule', () => {
  it.each([
    ['pops when more than one entry', ['accueil', 'box', 'boxFiche'], connecte, 'depiler'],
    ['root box goes home', ['box'], connecte, 'accueil'],
    ['root home leaves', ['accueil'], connecte, 'quitter'],
    ['forced PIN screen leaves', ['pin'], { ...connecte, changerPin: true }, 'quitter'],
    ['root suspended screen leaves', ['suspendu'], { ...connecte, suspendu: true }, 'quitter'],
    ['login screen with no profile leaves', ['connexion'], { ...connecte, profilCharge: false }, 'quitter'],
    ['an empty stack with a profile goes home', [], connecte, 'accueil'],
  ] as const)('%s', (_cas, noms, ctx, attendu) => {
    expect(decisionRetour(pile(...noms), ctx)).toBe(attendu);
  });

  // Pop then push keeps the depth at 2, so a later back from the new entry lands on 'accueil', not
  // on 'forfait'.
  it('replacing drops the top entry before pushing', () => {
    const p = pile('accueil', 'forfait');
    p.empiler('codesForfait', 'f1', true);
    expect(p.liste()).toEqual([
      { nom: 'accueil', params: {} },
      { nom: 'codesForfait', params: 'f1' },
    ]);
  });
});
