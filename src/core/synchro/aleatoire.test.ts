// Random interleavings of queued sales, pulls, pushes, phones stopped after
// a write, faults and refusals on the service and sales on another phone:
// every sale made on the phone ends on the service exactly once, or refused
// by a rule, or reported as a double sale of a code sold elsewhere first;
// none is lost, and the phone never sells one code twice.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { actionEnFile } from './actions';
import { siEnMarche, TelephoneArretable } from './arret.fixture';
import { FauxService } from './fauxService.fixture';

const CODES = ['C1', 'C2', 'C3', 'C4'];

type Etape =
  | { type: 'vendre'; choix: number }
  | { type: 'synchroniser'; forcer: boolean }
  | { type: 'relance' }
  | { type: 'reseau'; connecte: boolean }
  | { type: 'pannes'; nombre: number }
  | { type: 'regle'; choix: number }
  | { type: 'ailleurs'; choix: number }
  | { type: 'arret'; apres: number };

const etape: fc.Arbitrary<Etape> = fc.oneof(
  { arbitrary: fc.record({ type: fc.constant('vendre' as const), choix: fc.nat() }), weight: 4 },
  { arbitrary: fc.record({ type: fc.constant('synchroniser' as const), forcer: fc.boolean() }), weight: 3 },
  { arbitrary: fc.constant({ type: 'relance' as const }), weight: 1 },
  { arbitrary: fc.record({ type: fc.constant('reseau' as const), connecte: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ type: fc.constant('pannes' as const), nombre: fc.integer({ min: 1, max: 3 }) }), weight: 2 },
  { arbitrary: fc.record({ type: fc.constant('regle' as const), choix: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ type: fc.constant('ailleurs' as const), choix: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ type: fc.constant('arret' as const), apres: fc.integer({ min: 0, max: 3 }) }), weight: 2 },
);

interface Vente {
  aid: string;
  code: string;
  vendu_le_tel: number;
}

async function jouer(etapes: Etape[]): Promise<void> {
  const horloge = { t: Date.UTC(2026, 2, 10, 9, 0) };
  const service = await new FauxService().demarrer();
  service.ecrire('forfaits', { id: 'f1', nom: 'Jour', prix: 200, actif: true });
  for (const code of CODES) service.ecrire('tickets', { code, forfait_id: 'f1', statut: 'dispo' });
  let pannes = 0;
  service.enPanne = () => pannes > 0 && pannes-- > 0;
  // Codes the manager took out of the seller's hands: a sale of them is refused.
  const horsRegle = new Set<string>();
  service.refuser = (a) => (a.type === 'vendre' && horsRegle.has(a.code) ? 'Ce code n’est pas dans ton lot.' : undefined);
  const venduesAilleurs = new Set<string>();
  const tel = new TelephoneArretable(service, horloge);
  const faites: Vente[] = [];
  /**
   * Starts the phone again over its file. What its queue holds is a sale made
   * (it will be pushed), and no queued sale's code may be offered.
   */
  const redemarrer = async () => {
    await tel.demarrer();
    for (const action of tel.depot.actionsEnAttente()) {
      if (action.type !== 'vendre') continue;
      expect(tel.depot.obtenir('tickets', action.code)?.statut, `${action.code} en file mais offert`).toBe('vendu');
      if (!faites.some((v) => v.aid === action.aid)) faites.push({ aid: action.aid, code: String(action.code), vendu_le_tel: Number(action.vendu_le_tel) });
    }
  };
  try {
    await tel.demarrer();
    await tel.moteur.synchroniser();
    for (const e of etapes) {
      horloge.t += 1000;
      if (tel.arrete) await redemarrer();
      switch (e.type) {
        case 'vendre': {
          // As the sell screen: only a code the store shows for sale.
          const libres = [...tel.depot.tous('tickets')].filter((t) => t.statut === 'dispo');
          if (libres.length === 0) break;
          const code = libres[e.choix % libres.length].code;
          const champs = { type: 'vendre' as const, code, telephone: '', vendu_le_tel: horloge.t };
          await siEnMarche(tel, async () => {
            const action = await actionEnFile(tel.moteur, champs);
            faites.push({ aid: action.aid, code, vendu_le_tel: champs.vendu_le_tel });
          });
          break;
        }
        case 'synchroniser':
          await siEnMarche(tel, () => tel.moteur.synchroniser({ forcer: e.forcer }));
          break;
        case 'relance': {
          const relance = tel.relances.at(-1);
          if (!relance) break;
          horloge.t += relance.ms;
          await siEnMarche(tel, async () => relance.rappel());
          break;
        }
        case 'reseau':
          tel.reseau.connecte = e.connecte;
          break;
        case 'pannes':
          pannes = e.nombre;
          break;
        case 'regle':
          horsRegle.add(CODES[e.choix % CODES.length]);
          break;
        case 'ailleurs': {
          const code = CODES[e.choix % CODES.length];
          const ticket = service.lire('tickets', code)!;
          if (ticket.statut !== 'dispo') break;
          service.ecrire('tickets', { ...ticket, statut: 'vendu', vendeur_id: 'autre' });
          venduesAilleurs.add(code);
          break;
        }
        case 'arret':
          tel.arretApres = tel.ecritures + e.apres;
          break;
      }
    }

    // The phone starts again, the network and the service are fine: everything goes.
    await redemarrer();
    tel.reseau.connecte = true;
    pannes = 0;
    for (let i = 0; i === 0 || (i < 3 && tel.depot.actionsEnAttente().length > 0); i++) {
      await tel.moteur.synchroniser({ forcer: true });
      await tel.calme();
    }
    expect(tel.depot.actionsEnAttente()).toEqual([]);

    const acceptees = new Map<string, Vente>();
    for (const vente of faites) {
      // Answered for good: never lost.
      const resultat = service.appliquees.get(vente.aid);
      expect(resultat, `vente ${vente.code} perdue`).toBeDefined();
      if (resultat!.ok) {
        expect(acceptees.has(vente.code), `${vente.code} vendu deux fois`).toBe(false);
        acceptees.set(vente.code, vente);
      } else if (resultat!.conflit) {
        // A double sale only of a code another phone sold: never of the phone's own sale.
        expect(venduesAilleurs.has(vente.code), `${vente.code} revendu par le même téléphone`).toBe(true);
      } else {
        expect(horsRegle.has(vente.code)).toBe(true);
      }
    }
    for (const [code, vente] of acceptees) {
      expect(service.lire('tickets', code)).toMatchObject({ statut: 'vendu', vendeur_id: 'u1', vendu_le: vente.vendu_le_tel });
    }
    for (const code of CODES) expect(tel.depot.obtenir('tickets', code)).toEqual(service.lire('tickets', code));
  } finally {
    await tel.fermer();
    await service.fermer();
  }
}

describe('random interleavings', () => {
  it('every sale made on the phone reaches the service once, or is refused by a rule; none is lost or sold twice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await fc.assert(fc.asyncProperty(fc.array(etape, { minLength: 1, maxLength: 30 }), jouer), { numRuns: 200 });
    vi.restoreAllMocks();
  }, 120_000);
});
