// The minute call's deliveries over several plans: at most 500 codes an
// answer, the lowest codes first whatever their plan, each once, and the rest
// at the next call; a code sold meanwhile is never sent.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ecrireFiches } from '../donnees/fiches';
import { ouvrirBase } from '../base/base';
import { REGISTRES } from '../modules';
import { traiterRequete } from '../routeur';
import { auto } from '../stockage/essai.fixture';
import { CHEMIN_MINUTE, ENTETE_CLE, ENTETE_ID, INSTRUCTIONS_MAX, type ReponseMinute } from '../../src/regles/routeur';

/**
 * A fixed start keeps the test independent of the real clock.
 */
const T0 = Date.UTC(2026, 0, 1);

describe('les codes livrés par l’appel minute', () => {
  it('livre par 500 les plus petits codes de tous les forfaits, une fois chacun', async () => {
    const db = ouvrirBase(':memory:');
    const p = auto(db);
    await p.executer("INSERT INTO espaces(id, nom, generation, cree_le) VALUES ('e1', 'Essai', 'g1', ?)", [T0]);
    // The row holds the digest of the key, while the calls below send the key itself in the
    // header.
    await p.executer("INSERT INTO routeurs(id, espace_id, cle_empreinte, nom, cree_le) VALUES ('r1', 'e1', ?, 'Essai', ?)", [
      createHash('sha256').update('cle-essai').digest('hex'),
      T0,
    ]);
    await ecrireFiches(p, 'e1', 'forfaits', [
      { id: 'f1', nom: '1 heure', prix: 100, profil: '1h', actif: true },
      { id: 'f2', nom: '1 jour', prix: 300, profil: '1jour', actif: true },
    ]);
    // Plans interleaved by code; one code of each plan sold before the first call.
    const tickets = Array.from({ length: 700 }, (_, i) => ({
      code: `C${String(i).padStart(4, '0')}`,
      mot_de_passe: `m${i}`,
      forfait_id: i % 3 === 0 ? 'f2' : 'f1',
      statut: i === 3 || i === 4 ? 'vendu' : 'dispo',
      ajoute_le: T0,
    }));
    // Every third code belongs to f2, starting with C0000. C0003 (f2) and C0004 (f1) are sold,
    // which leaves 698 for sale: 500 in the first answer and 198 in the second.
    await ecrireFiches(p, 'e1', 'tickets', tickets);
    const service = { stockage: db, routes: REGISTRES.routes, actions: REGISTRES.actions };
    let horloge = T0 + 60_000;
    // `ajoutes` acknowledges the previous answer. Each call moves the clock by one second, far
    // below the five-minute resend delay, so no code comes back because of elapsed time.
    const appel = async (ajoutes: string[], liste?: object): Promise<ReponseMinute> => {
      const corps = { sv: 5, modele: 'RB', version: '7.16', actifs: 0, profils: ['1h', '1jour'], utilises: [], connexions: [], appliques: { ajoutes, supprimes: [], coupes: [], bloques: [], debloques: [] }, liste };
      const r = await traiterRequete(service, { chemin: CHEMIN_MINUTE, corps: JSON.stringify(corps), entetes: { 'content-type': 'application/json', [ENTETE_ID.toLowerCase()]: 'r1', [ENTETE_CLE.toLowerCase()]: 'cle-essai' } }, (horloge += 1000));
      return JSON.parse(r.texte) as ReponseMinute;
    };
    const dispo = tickets.filter((t) => t.statut === 'dispo');
    // An empty list page with total 0 completes the inventory at once. No further page is then
    // asked for, so `encore` depends only on the codes left to deliver.
    const premier = await appel([], { enCours: 0, total: 0, utilisateurs: [] });
    expect(premier.ajouter.length).toBe(INSTRUCTIONS_MAX);
    expect(premier.encore).toBe(true);
    // Zero-padded codes sort as text in the same order as their numbers. The first answer
    // therefore runs from C0000 to C0501, without the two sold codes, across both plans.
    expect(premier.ajouter.map((a) => a.code)).toEqual(dispo.slice(0, INSTRUCTIONS_MAX).map((t) => t.code));
    expect(premier.ajouter.slice(0, 3)).toEqual([
      { code: 'C0000', password: 'm0', profile: '1jour' },
      { code: 'C0001', password: 'm1', profile: '1h' },
      { code: 'C0002', password: 'm2', profile: '1h' },
    ]);
    const second = await appel(premier.ajouter.map((a) => a.code));
    // The second answer must start at C0502, with neither a repeat nor a gap.
    expect(second.ajouter.map((a) => a.code)).toEqual(dispo.slice(INSTRUCTIONS_MAX).map((t) => t.code));
    expect(second.encore).toBe(false);
    // Once the last 198 are acknowledged every row is delivered, so nothing is left to send.
    const troisieme = await appel(second.ajouter.map((a) => a.code));
    expect(troisieme.ajouter).toEqual([]);
  });
});
