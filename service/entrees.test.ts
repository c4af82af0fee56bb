// Hostile or malformed bodies on every path and in every action type:
// always a French answer or a refused result, never a fault.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { espaceActions } from './actions/essai.fixture';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR } from './essai.fixture';
import { ROUTES, TYPES_ACTIONS } from './modules';
import { sortieDe } from './routeur';
import { valeur as valeurBase } from './stockage/essai.fixture';

// Logging out would end the session the other runs use. A router's call
// has its own key and plain-text answers, and pages are HTML: their
// bodies are tried in their own modules' tests.
const CHEMINS = Object.keys(ROUTES).filter((c) => c !== '/auth/deconnexion' && ROUTES[c].acces !== 'routeur' && sortieDe(ROUTES[c]) === 'json');
const CHAMPS = ['telephone', 'pin', 'pin2', 'ancien', 'nouveau', 'since', 'nom', 'entreprise', 'ville', 'email', 'cgu', 'appareil', 'membre', 'jour', 'message'];
const CHAMPS_ACTION = ['code', 'id', 'box', 'motif', 'note', 'nom', 'statut', 'infos', 'telephone', 'vendu_le_tel', 'affiche_le', 'forfait', 'codes', 'nombre', 'prix', 'objet', 'membre', 'recu', 'jusqua'];
const HOSTILES = ["'; DROP TABLE fiches;--", '<script>alert(1)</script>', '0711111111', '418263', '07V1', 'f-1h', 'b-1', 'p-1', '__proto__'];

const valeur = fc.oneof(fc.jsonValue(), fc.constantFrom(...HOSTILES));

// A failing handler logs its fault's message; the assertions below are what count.
let espion: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  espion = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => espion.mockRestore());

describe('entrées quelconques', () => {
  it('aucun corps, sur aucun chemin, ne provoque d’erreur interne', async () => {
    const { db } = await espaceEssai();
    const jeton = await connecter(db, '0711111111', PIN_GERANT);
    const corps = fc.oneof(fc.dictionary(fc.constantFrom(...CHAMPS), valeur), fc.jsonValue(), fc.string());
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...CHEMINS), corps, fc.boolean(), async (chemin, c, avecJeton) => {
        // A string is sent as raw body text.
        const r = await appeler(db, chemin, c, avecJeton ? { jeton } : {});
        expect(r.statut).not.toBe(500);
        if (r.statut >= 400) expect(typeof r.corps.error).toBe('string');
      }),
      { numRuns: 300 },
    );
    expect((await valeurBase(db, 'SELECT COUNT(*) FROM fiches'))).toBeGreaterThan(0);
  });

  it('aucune action, de quelque type, ne provoque d’erreur interne', async () => {
    const e = await espaceActions();
    const jetons = [await connecter(e.db, '0711111111', PIN_GERANT), await connecter(e.db, '0722222222', PIN_VENDEUR)];
    const action = fc.oneof(
      fc.record({ aid: fc.string({ minLength: 1, maxLength: 12 }), type: fc.constantFrom(...Object.keys(TYPES_ACTIONS)) }).chain((a) =>
        fc.dictionary(fc.constantFrom(...CHAMPS_ACTION), valeur).map((champs) => ({ ...champs, ...a })),
      ),
      fc.jsonValue(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 5 }), fc.constantFrom(0, 1), async (actions, qui) => {
        const r = await appeler(e.db, '/actions', { actions }, { jeton: jetons[qui] });
        expect(r.statut).toBe(200);
        expect(r.corps.resultats).toHaveLength(actions.length);
        for (const res of r.corps.resultats) {
          expect(res.erreur).not.toBe('Erreur interne du service. Réessaie plus tard.');
          if (!res.ok) expect(typeof res.erreur).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
  });
});
