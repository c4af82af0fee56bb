/*
 * Compares the orders kept between store versions with orders computed from scratch, over a long
 * run of pseudo-random store changes. Each round changes the store once, then usually reads both
 * plans by age and by ease. The rounds share one store, so an error in a kept order can surface
 * some rounds after the change that caused it.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { espaceEssai } from '../core/lectures.essai';
import { codesDisponibles, ordreFacilite } from './choix-code';
import { scoreFacilite } from './facilite';
import { trierParAge } from './ordre-codes';

const GERANT = { droits: { gerant: true } };

/** What the orders must be, computed from scratch. */
function attendus(tickets: Iterable<Ticket>, forfait: string) {
  // Only tickets still available, of the requested plan and outside any member's lot count as on
  // offer.
  const dispo = [...tickets].filter((t) => t.statut === 'dispo' && t.forfait_id === forfait && !t.lot_membre);
  const parAge = trierParAge(dispo);
  // The index in age order settles equal scores, so ease order falls back to age and then to code.
  const parScore = parAge.map((t, i) => ({ t, s: scoreFacilite(t.code), i })).sort((a, b) => a.s - b.s || a.i - b.i);
  return { parAge: parAge.map((t) => t.code), parFacilite: parScore.map((x) => x.t.code) };
}

describe('orders kept from one store version to the next', () => {
  it('match a sort from scratch after every kind of change', async () => {
    // The fixed seed gives the same sequence in each run, so a failing round can be reproduced.
    let graine = 11;
    const hasard = (n: number) => ((graine = (graine * 1103515245 + 12345) % 2147483648), graine % n);
    const signes = 'AaBb01289XYZz-';
    const nouveauCode = (i: number) => {
      let c = '';
      // The limit is drawn again at each pass, giving one to five characters. A hyphen makes a
      // code fail the plain letters-and-digits test, so both ways of comparing codes are
      // exercised.
      for (let k = 0; k < 1 + hasard(5); k++) c += signes[hasard(signes.length)];
      return `${c}${i}`;
    };
    // Only four different times are shared by 300 tickets, which forces many ties that the code
    // has to settle.
    const tickets: Partial<Ticket>[] = Array.from({ length: 300 }, (_, i) => ({
      code: nouveauCode(i),
      forfait_id: hasard(3) === 0 ? 'f2' : 'f1',
      statut: 'dispo',
      ajoute_le: hasard(4) * 1000,
    }));
    const e = await espaceEssai({ collections: { tickets }, meta: GERANT });
    let suivant = 1000;
    for (let tour = 0; tour < 120; tour++) {
      const tous = [...e.depot.tous('tickets')];
      const t = tous[hasard(tous.length)];
      switch (hasard(6)) {
        case 0: // a sale
          await e.depot.enregistrerLignes('tickets', [{ ...t, statut: 'vendu' }]);
          break;
        case 1: // the service's copy of a still available ticket
          // The values are the same but the object is new, and ordresCodes recognises earlier
          // tickets by object identity.
          await e.depot.enregistrerLignes('tickets', [{ ...t }]);
          break;
        case 2: // an import
          await e.depot.enregistrerLignes(
            'tickets',
            Array.from({ length: 1 + hasard(8) }, () => ({ code: nouveauCode(suivant++), forfait_id: 'f1', statut: 'dispo', ajoute_le: hasard(6) * 1000 })),
          );
          break;
        case 3: // removed, then back later at the end of the store
          await e.depot.supprimerLignes('tickets', [t.code]);
          if (hasard(2)) await e.depot.enregistrerLignes('tickets', [{ ...t, statut: 'dispo' }]);
          break;
        case 4: // given to a member's lot, or moved to the other plan
          // Either change takes the ticket out of its plan's list; the second may also add it to
          // the other plan's.
          await e.depot.enregistrerLignes('tickets', [hasard(2) ? { ...t, lot_membre: 'u1' } : { ...t, forfait_id: t.forfait_id === 'f1' ? 'f2' : 'f1' }]);
          break;
        default: // a cancelled sale comes back
          await e.depot.enregistrerLignes('tickets', [{ ...t, statut: 'dispo', lot_membre: null }]);
      }
      // Not every version is read, as on the phone.
      if (hasard(3) === 0) continue;
      // Both plans are read, since moving a ticket changes two lists.
      for (const f of ['f1', 'f2']) {
        const a = attendus(e.depot.tous('tickets'), f);
        expect(codesDisponibles(e, f).map((x) => x.code)).toEqual(a.parAge);
        expect(ordreFacilite(e, f).map((x) => x.code)).toEqual(a.parFacilite);
      }
    }
  });
});
