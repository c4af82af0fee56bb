// A member sending texts of megabytes and growing a box's `infos` without
// end: every text is refused past its maximum, `infos` at its bound, a
// record past 64 KB, and the manager's pull keeps answering.
import { describe, expect, it } from 'vitest';
import { ecrireFiches, lireFiche, TEXTE_FICHE_TROP_GROSSE } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH } from '../essai.fixture';
import { TEXTE_MAX_DEFAUT } from '../http/longueurs';
import { TYPES_ACTIONS } from '../modules';
import { auto } from '../stockage/essai.fixture';
import { RefusAction } from './types';
import { LONGUEURS_ACTIONS } from './longueurs';
import { espaceActions } from './essai.fixture';

/**
 * The letter takes one byte in UTF-8, so n is the length in characters and in bytes alike.
 */
const long = (n: number) => 'x'.repeat(n);

describe('text lengths', () => {
  it('has a row of maximums for every action type', () => {
    // Lists the registered types that have no row. An empty row is enough, as for alertes_regler:
    // it leaves every text of the action to the default maximum.
    expect(Object.keys(TYPES_ACTIONS).filter((t) => !(t in LONGUEURS_ACTIONS))).toEqual([]);
  });

  // Most limits are overrun by a single character, 61 for 60 or 301 for 300, which pins the exact
  // bound. The last case uses a field that no row names: it falls back to the default maximum, and
  // the message quotes the field's own name for want of a label.
  it.each([
    ['a box name', { type: 'box_enregistrer', id: 'b-1', nom: long(61), infos: {} }, 'Nom : 60 caractères au plus.'],
    ['a box state', { type: 'box_enregistrer', id: 'b-1', statut: long(1_000_000), infos: {} }, 'État : 60 caractères au plus.'],
    ['an outage reason', { type: 'panne_declarer', id: 'p-9', box: 'b-1', motif: long(301) }, 'Motif : 300 caractères au plus.'],
    ['a closing note', { type: 'panne_cloturer', id: 'p-1', note: long(301) }, 'Note : 300 caractères au plus.'],
    ['a field of no row', { type: 'panne_cloturer', id: 'p-1', note: '', autre: long(TEXTE_MAX_DEFAUT + 1) }, `« autre » : ${TEXTE_MAX_DEFAUT} caractères au plus.`],
  ])('refuses %s past its maximum, changing nothing', async (_cas, action, erreur) => {
    const e = await espaceActions();
    const jeton = await connecter(e.db, '0733333333', PIN_TECH);
    // The box and the outage are both read before and after, whichever of them the case aims at.
    const avant = [await lireFiche(auto(e.db), e.espaceId, 'box', 'b-1'), await lireFiche(auto(e.db), e.espaceId, 'pannes', 'p-1')];
    const r = await appeler(e.db, '/actions', { actions: [{ aid: 'a-long', ...action }] }, { jeton });
    expect(r.corps.resultats[0]).toEqual({ aid: 'a-long', ok: false, erreur });
    expect([await lireFiche(auto(e.db), e.espaceId, 'box', 'b-1'), await lireFiche(auto(e.db), e.espaceId, 'pannes', 'p-1')]).toEqual(avant);
  });

  it('refuses a route’s text past its maximum', async () => {
    const e = await espaceActions();
    const jeton = await connecter(e.db, '0711111111', PIN_GERANT);
    const r = await appeler(e.db, '/entreprise', { nom: 'WiFi', ville: long(5_000_000) }, { jeton });
    // A route refuses the whole request with a 400, whereas a text too long in an action gives a
    // 200 batch with a refused result.
    expect(r).toEqual({ statut: 400, corps: { error: 'Ville : 60 caractères au plus.' } });
  });

  it('bounds a box’s infos: no key beyond the card’s, 200 characters a value, and the manager’s pull still answers', async () => {
    const e = await espaceActions();
    const tech = await connecter(e.db, '0733333333', PIN_TECH);
    const gerant = await connecter(e.db, '0711111111', PIN_GERANT);
    let n = 0;
    // The counter gives each upload a new aid. With a repeated one, the service would take the
    // upload for a reused identifier and never reach the box.
    const envoi = (infos: Record<string, unknown>) => ({ actions: [{ aid: `i-${++n}`, type: 'box_enregistrer', id: 'b-1', nom: 'DV-001', infos }] });
    // 71 keys of 7 KB each, as the attack sent: none of them is a card's key, none is kept.
    const tas = Object.fromEntries(Array.from({ length: 71 }, (_, i) => [`k${i}`, long(7000)]));
    // Unknown keys are dropped without a refusal, so this upload succeeds although nothing of its
    // 71 × 7,000 = 497,000 characters stays in the record.
    expect((await appeler(e.db, '/actions', envoi(tas), { jeton: tech })).corps.resultats[0].ok).toBe(true);
    expect((await appeler(e.db, '/actions', envoi({ adresse: long(200) }), { jeton: tech })).corps.resultats[0].ok).toBe(true);
    // The bound is tested on both sides: 200 characters were accepted just above, 201 are refused.
    const refus = await appeler(e.db, '/actions', envoi({ adresse: long(201) }), { jeton: tech });
    expect(refus.corps.resultats[0].erreur).toBe('Infos : 200 caractères au plus.');
    const box = await lireFiche(auto(e.db), e.espaceId, 'box', 'b-1');
    expect(Object.keys(box!.infos as object).length).toBeLessThanOrEqual(20);
    expect(JSON.stringify(box).length).toBeLessThan(2000);
    const sync = await appeler(e.db, '/sync', { since: 0 }, { jeton: gerant });
    expect(sync.statut).toBe(200);
    // The address is still the one of 200 characters, so the refused upload did not overwrite it.
    expect(sync.corps.box.find((b: any) => b.id === 'b-1').infos.adresse).toBe(long(200));
  });

  it('refuses a stored record past 64 KB before writing anything', async () => {
    const e = await espaceActions();
    // The size is counted in bytes: "é" takes two in UTF-8, so 40 × 1,024 = 40,960 characters make
    // 81,920 bytes, past the 65,536 allowed. Counted in characters, the record would pass. The
    // small record comes first in the list, so finding it absent shows that the list is not
    // written up to the faulty one.
    const essai = ecrireFiches(auto(e.db), e.espaceId, 'box', [
      { id: 'b-petite', nom: 'ok' },
      { id: 'b-grosse', nom: 'é'.repeat(40 * 1024) },
    ]);
    await expect(essai).rejects.toThrow(new RefusAction(TEXTE_FICHE_TROP_GROSSE));
    expect(await lireFiche(auto(e.db), e.espaceId, 'box', 'b-petite')).toBeUndefined();
  });
});
