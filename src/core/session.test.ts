/*
 * Exercises SessionAppareil over a fake storage whose reads, writes and removals can be made to
 * fail one kind at a time. Building a second session on the same storage plays the part of a
 * restart. The tests separate failures that are absorbed, on reading and removal, from failed
 * writes, which must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { SessionAppareil, nouvelIdAppareil } from './session';
import { StockageFaux } from './stockage-faux.fixture';

describe('SessionAppareil', () => {
  it('makes a device id on first start and keeps it across restarts and logouts', async () => {
    const stockage = new StockageFaux();
    const premiere = new SessionAppareil(stockage);
    expect(await premiere.chargerSession()).toBe(false);
    // Twelve random bytes at two hexadecimal digits each give the 24.
    expect(premiere.appareil).toMatch(/^tel-[0-9a-f]{24}$/);
    expect(stockage.valeurs.get('appareil')).toBe(premiere.appareil);

    await premiere.enregistrerJeton('j-1');
    expect(stockage.valeurs.get('jeton')).toBe('j-1');
    const apres = new SessionAppareil(stockage);
    expect(await apres.chargerSession()).toBe(true);
    expect(apres.jeton).toBe('j-1');
    expect(apres.appareil).toBe(premiere.appareil);

    await apres.effacerJeton();
    expect(apres.jeton).toBeNull();
    expect(stockage.valeurs.has('jeton')).toBe(false);
    const encore = new SessionAppareil(stockage);
    expect(await encore.chargerSession()).toBe(false);
    expect(encore.appareil).toBe(premiere.appareil);
  });

  it('device ids come from a random source', () => {
    const ids = new Set(Array.from({ length: 50 }, nouvelIdAppareil));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^tel-[0-9a-f]{24}$/);
  });

  it('a failing read counts as none', async () => {
    const stockage = new StockageFaux();
    stockage.valeurs.set('jeton', 'j');
    // Both reads now fail and count as null, so the stored token is not seen and a new device id
    // is made; writing it still works.
    stockage.echecs.lire = true;
    const s = new SessionAppareil(stockage);
    expect(await s.chargerSession()).toBe(false);
    expect(s.appareil).toMatch(/^tel-[0-9a-f]{24}$/);
  });

  it('a failing write fails the login and holds no token', async () => {
    const stockage = new StockageFaux();
    const s = new SessionAppareil(stockage);
    await s.chargerSession();
    // Set after loading, because loading itself has to write the new device id.
    stockage.echecs.ecrire = true;
    await expect(s.enregistrerJeton('j')).rejects.toThrow();
    // The token is assigned only once the write has succeeded, so it is still null here.
    expect(s.jeton).toBeNull();
  });

  it('a failing write of a new device id fails the start', async () => {
    const stockage = new StockageFaux();
    stockage.echecs.ecrire = true;
    await expect(new SessionAppareil(stockage).chargerSession()).rejects.toThrow();
  });

  it('a failing removal is ignored and the token is forgotten', async () => {
    const stockage = new StockageFaux();
    const s = new SessionAppareil(stockage);
    await s.chargerSession();
    await s.enregistrerJeton('j');
    // Memory is cleared before the removal is tried, so this failure cannot bring the token back.
    stockage.echecs.retirer = true;
    await expect(s.effacerJeton()).resolves.toBeUndefined();
    expect(s.jeton).toBeNull();
  });
});
