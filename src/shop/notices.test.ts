/*
 * Runs noticesEnLigne three times against one in-memory depot, whose stored marks carry over from
 * one pull to the next, and compares the texts collected by a stand-alone notifier.
 */
import { describe, expect, it } from 'vitest';
import { DepotLocal } from '../core/depot';
import { persistanceMemoire } from '../core/persistance/memoire';
import { noticesEnLigne } from './notices';

describe('online orders to serve', () => {
  it('tell the manager once per order, whatever the pulls', async () => {
    const depot = await DepotLocal.ouvrir(persistanceMemoire());
    const notes: string[] = [];
    const ctx = { depot, services: { notifier: async (t: string, c: string) => void notes.push(`${t} | ${c}`) }, maintenant: () => 0 };
    const tirage = (commandesAServir: unknown) => ({ reponse: { commandesAServir } as never, complet: false, pannesAvant: new Set<string>() });
    const sansCode = { id: 'c1', statut: 'sans_code', forfait: '1 jour', prix: 500, telephone: '0505050505' };
    await noticesEnLigne(ctx, tirage([sansCode]));
    // c1 comes back and must stay silent; c2 has a new id, so it notifies even with the same plan,
    // price and number.
    await noticesEnLigne(ctx, tirage([sansCode, { ...sansCode, id: 'c2', statut: 'litige' }]));
    // A reply without the list must end quietly and add no note.
    await noticesEnLigne(ctx, tirage(undefined));
    expect(notes).toEqual([
      'Vente en ligne : client à servir | 1 jour · 500 F · 05 05 05 05 05 : Payé mais plus de code : donne-lui un code.',
      'Vente en ligne : client à servir | 1 jour · 500 F · 05 05 05 05 05 : Montant payé trop faible.',
    ]);
  });
});
