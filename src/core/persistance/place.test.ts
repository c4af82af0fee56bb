/*
 * Checks the storage refusal at two levels: the arithmetic of `refusPlace` alone, then a
 * synchronisation engine pulling from a fake service into a store whose browser reports a chosen
 * estimate. The second part ties the refusal to its effects: no record, no document write and no
 * cursor, with the reason in the engine's state.
 */
import { describe, expect, it } from 'vitest';
import { creerClient } from '../synchro/banc.fixture';
import { FauxService } from '../synchro/fauxService.fixture';
import { MoteurSynchro } from '../synchro/moteur';
import { MARGE_OCTETS, OCTETS_PAR_LIGNE, refusPlace, type EstimationPlace } from './place';
import { depotBureau, PLACE_LARGE, PLACE_SERREE } from './place.fixture';
import { CROCHETS } from '../../assemblage.fixture';

const MO = 1024 * 1024;
/**
 * The texts are spelled out because the module does not export them, so any change of wording
 * shows up here.
 */
const REFUS_IMPORT = 'Pas assez de place sur cet appareil pour importer ces codes. Libère de la place (photos, vidéos, applications), puis recommence.';
const REFUS_TIRAGE = 'Pas assez de place sur cet appareil pour charger tes données. Libère de la place (photos, vidéos, applications), puis synchronise.';

describe('refusPlace', () => {
  // 10,000 × 600 + 5,242,880 = 11,242,880 bytes, the least free room that is accepted for 10,000
  // records.
  const juste = 10_000 * OCTETS_PAR_LIGNE + MARGE_OCTETS;
  it.each<[string, EstimationPlace | null, number, boolean]>([
    ['no estimate: nothing to judge by', null, 10_000, false],
    ['no quota given', { usage: 5 * MO }, 10_000, false],
    ['plenty of room', { usage: 10 * MO, quota: 2000 * MO }, 50_000, false],
    ['exactly the room needed', { usage: 1 * MO, quota: 1 * MO + juste }, 10_000, false],
    ['one byte short', { usage: 1 * MO, quota: 1 * MO + juste - 1 }, 10_000, true],
    ['quota already used up', { usage: 80 * MO, quota: 80 * MO }, 1, true],
  ])('%s', (_cas, estimation, lignes, refuse) => {
    expect(refusPlace(estimation, lignes, 'import')).toBe(refuse ? REFUS_IMPORT : null);
  });
});

describe('storage pressure before a first full pull', () => {
  it('a first full pull that would not fit writes nothing and says why; with room it fills the store', async () => {
    const service = await new FauxService().demarrer();
    try {
      for (let i = 0; i < 5000; i++) service.ecrire('tickets', { code: `T${i}`, forfait_id: 'f1', statut: 'dispo' });
      // For 5,000 records `refusPlace` asks for 8,242,880 bytes. The tight estimate leaves
      // 2,097,152 and is refused; the large one leaves 450 MB.
      for (const [estimation, attendu] of [
        [PLACE_SERREE, { taille: 0, erreur: REFUS_TIRAGE, ecritures: 0 }],
        [PLACE_LARGE, { taille: 5000, erreur: '', ecritures: 1 }],
      ] as const) {
        const { depot, ecrire } = await depotBureau(estimation);
        const moteur = new MoteurSynchro({ crochets: CROCHETS,
          depot,
          client: creerClient(service.adresse),
          services: { estConnecte: async () => true, notifier: async () => {} },
        });
        await moteur.synchroniser();
        // Even with a delay of 0 the save waits on a timer, so it is flushed before the writes are
        // counted.
        await depot.vidanger();
        expect({ taille: depot.taille('tickets'), erreur: moteur.etat.erreur, ecritures: ecrire.mock.calls.length }).toEqual(attendu);
        expect(depot.lireMeta('curseur') ?? 0).toBe(attendu.taille ? service.compteur : 0);
      }
    } finally {
      // Runs even when an expectation fails, so the fake service does not stay open.
      await service.fermer();
    }
  });
});
