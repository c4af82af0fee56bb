// Hostile or malformed bodies on every core path: always a French answer,
// never a fault.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appeler, connecter, espaceEssai, PIN_GERANT } from './essai.fixture';

const CHEMINS = ['/auth/connexion', '/auth/pin', '/auth/deconnexion', '/moi', '/inscription', '/sync'];
const CHAMPS = ['telephone', 'pin', 'pin2', 'ancien', 'nouveau', 'since', 'nom', 'entreprise', 'ville', 'email', 'cgu', 'appareil'];

describe('entrées quelconques', () => {
  const { db } = espaceEssai();
  const jeton = connecter(db, '0711111111', PIN_GERANT);

  it('aucun corps ne provoque d’erreur interne', () => {
    const valeur = fc.oneof(fc.jsonValue(), fc.constantFrom("'; DROP TABLE fiches;--", '<script>alert(1)</script>', '0711111111', '418263'));
    const corps = fc.oneof(fc.dictionary(fc.constantFrom(...CHAMPS), valeur), fc.jsonValue(), fc.string());
    fc.assert(
      fc.property(fc.constantFrom(...CHEMINS), corps, fc.boolean(), (chemin, c, avecJeton) => {
        // A string is sent as raw body text; never log out the session the other runs use.
        if (chemin === '/auth/deconnexion' && avecJeton) return;
        const r = appeler(db, chemin, c, avecJeton ? { jeton } : {});
        expect(r.statut).not.toBe(500);
        if (r.statut >= 400) expect(typeof r.corps.error).toBe('string');
      }),
      { numRuns: 150 },
    );
    expect(db.prepare('SELECT COUNT(*) FROM fiches').pluck().get()).toBeGreaterThan(0);
  });
});
