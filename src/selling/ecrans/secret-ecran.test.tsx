// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, essaiEcrans, laisser, membre, repondreInvite, T0, taper, texte } from './essai-ecrans.fixture';

const TICKETS = [{ code: 'K7P2QX', forfait_id: 'f1', statut: 'dispo' }];
const FORFAITS = [{ id: 'f1', nom: '1 jour', prix: 200, actif: true }];

async function membreAvecSecret() {
  const e = await essaiEcrans({ collections: { forfaits: FORFAITS, tickets: TICKETS } }, membre(['tickets.vendre']));
  e.app.ouvrirEcran('vendre');
  taper($('[data-tap=voirCode]'));
  await repondreInvite('2580');
  await repondreInvite('2580');
  // Masked again by moving on and back.
  e.app.etat.delete('revele');
  e.app.afficher();
  return e;
}

describe('sales secret over the one-line prompt', () => {
  it('refuses a badly formed or weak secret in choice mode, showing the error above the prompt', async () => {
    const e = await essaiEcrans({ collections: { forfaits: FORFAITS, tickets: TICKETS } }, membre(['tickets.vendre']));
    e.app.ouvrirEcran('vendre');
    taper($('[data-tap=voirCode]'));
    const premiere = await repondreInvite('123');
    expect(premiere).toContain('Avant de voir un code à vendre, tu taperas ce code secret (4 à 6 chiffres).');
    expect(await repondreInvite('1234')).toContain('Le code secret a 4 à 6 chiffres.');
    await repondreInvite('1234');
    expect(await repondreInvite('2580')).toContain('Trop facile à deviner : choisis un autre code.');
    await repondreInvite('2581');
    expect(await repondreInvite(null)).toContain('Les deux codes ne sont pas pareils.');
    expect(texte('.code-grand')).toBe('••••••');
  });

  it('five wrong secrets block reveals for five minutes, rounded up', async () => {
    const e = await membreAvecSecret();
    taper($('[data-tap=voirCode]'));
    const questions: string[] = [];
    for (let i = 0; i < 5; i++) questions.push(await repondreInvite('1111'));
    expect(questions[0]).toContain('Oublié ? Dans Réglages, déconnecte-toi');
    expect(questions[4]).toContain('Code secret incorrect (1 essai(s) restant(s)).');
    expect(e.toasts).toEqual(['5 erreurs : codes bloqués 5 minutes.']);
    expect($('#modale')?.hidden).toBe(true);
    e.espace.regler(T0 + 50_000);
    taper($('[data-tap=voirCode]'));
    await laisser();
    expect(e.toasts.at(-1)).toBe('Trop d’erreurs : réessaie dans 5 min.');
    expect($('#modale')?.hidden).toBe(true);
    e.espace.regler(T0 + 5 * 60_000 + 1);
    taper($('[data-tap=voirCode]'));
    await repondreInvite('2580');
    expect(texte('.code-grand')).toBe('K7P2QX');
    expect(e.app.depot.actionsEnAttente().filter((a) => a.type === 'code_affiche')).toHaveLength(2);
  });
});
