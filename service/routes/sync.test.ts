/*
 * Checks what /sync sends to each kind of caller, and what it must not send. remplir fills a space
 * with records chosen to sit on either side of each visibility rule; a test then connects as
 * manager, seller or technician, pulls once to get a cursor, changes data directly and pulls again
 * from that cursor. Records that changed come back in their lists, while those deleted or no
 * longer visible come back in sorties. The later tests cover the rights key, the separation
 * between spaces, and the cases where a cursor or a generation no longer fits.
 */
import { describe, expect, it } from 'vitest';
import { ouvrirBase } from '../base/base';
import { changerGeneration } from '../comptes/espaces';
import { ecrireFiches, lireFiche, supprimerFiches } from '../donnees/fiches';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { auto } from '../stockage/essai.fixture';

/**
 * Writes records on top of what espaceEssai already created (members, roles, teams). Many tests
 * expect exact lists from this set, so adding a record here changes their expected results.
 */
async function remplir(e: Awaited<ReturnType<typeof espaceEssai>>) {
  const { db, espaceId, vendeur, tech } = e;
  await ecrireFiches(auto(db), espaceId, 'forfaits', [
    { id: 'f-1', nom: '1 heure', prix: 100, actif: true },
    { id: 'f-2', nom: 'Vieux', prix: 50, actif: false },
  ]);
  // One code per situation: res1 in the reserve with no holder, two in the seller's lot, one in
  // the technician's, and one already sold by the seller. The sold one has no lot, so it is
  // visible to him through vendeur_id alone.
  await ecrireFiches(auto(db), espaceId, 'tickets', [
    { code: 'res1', forfait_id: 'f-1', statut: 'dispo', lot_membre: null },
    { code: 'lotv1', forfait_id: 'f-1', statut: 'dispo', lot_membre: vendeur, mot_de_passe: 'x' },
    { code: 'lotv2', forfait_id: 'f-1', statut: 'dispo', lot_membre: vendeur },
    { code: 'lott1', forfait_id: 'f-1', statut: 'dispo', lot_membre: tech },
    { code: 'vendu1', forfait_id: 'f-1', statut: 'vendu', lot_membre: null, vendeur_id: vendeur, prix: 100 },
  ]);
  await ecrireFiches(auto(db), espaceId, 'box', [
    { id: 'b-1', nom: 'Nord', login: 'admin', mot_de_passe: 'secret-box', infos: '{}' },
    { id: 'b-2', nom: 'Sud', login: 'admin', mot_de_passe: 'secret-box2' },
  ]);
  // One fault per box, so that a technician who sees b-1 but not b-2 must also see p-1 but not
  // p-2.
  await ecrireFiches(auto(db), espaceId, 'pannes', [
    { id: 'p-1', box_id: 'b-1', statut: 'ouverte' },
    { id: 'p-2', box_id: 'b-2', statut: 'ouverte' },
  ]);
}

/**
 * Sorts the keys so that comparisons do not depend on the order in which records arrive.
 */
const cles = (liste: any[], champ = 'code') => liste.map((f) => f[champ]).sort();

describe('/sync', () => {
  it('le gérant reçoit tout son espace, puis seulement ce qui a changé', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0711111111', PIN_GERANT);
    const plein = (await appeler(e.db, '/sync', { since: 0 }, { jeton, maintenant: 42 })).corps;
    expect(cles(plein.tickets)).toEqual(['lott1', 'lotv1', 'lotv2', 'res1', 'vendu1']);
    // The manager receives the box credentials; the technician test below expects them to be
    // removed.
    expect(plein.box.find((b: any) => b.id === 'b-1').mot_de_passe).toBe('secret-box');
    // The seller and the technician. The manager is not listed among the members.
    expect(plein.membres).toHaveLength(2);
    expect(plein).toMatchObject({ droits: { gerant: true }, sorties: [], maintenant: 42 });
    expect(typeof plein.generation).toBe('string');

    // Pulling again from the cursor just received must give empty lists and the same cursor,
    // otherwise phones would fetch the same records repeatedly.
    const rien = (await appeler(e.db, '/sync', { since: plein.curseur }, { jeton })).corps;
    for (const c of ['forfaits', 'tickets', 'box', 'pannes', 'roles', 'equipes', 'membres']) expect(rien[c]).toEqual([]);
    expect(rien.curseur).toBe(plein.curseur);

    // Changes one existing code and adds a field unknown to the other records; note must come back
    // as written.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...(await lireFiche(auto(e.db), e.espaceId, 'tickets', 'res1'))!, statut: 'retire', note: 'champ libre' }]);
    await supprimerFiches(auto(e.db), e.espaceId, 'pannes', ['p-2'], 100);
    const suite = (await appeler(e.db, '/sync', { since: plein.curseur }, { jeton })).corps;
    expect(suite.tickets).toEqual([{ code: 'res1', forfait_id: 'f-1', statut: 'retire', lot_membre: null, note: 'champ libre' }]);
    expect(suite.pannes).toEqual([]);
    // A deletion is announced by table and key, with none of the record's content.
    expect(suite.sorties).toEqual([{ table_nom: 'pannes', cle: 'p-2' }]);
    expect(suite.curseur).toBeGreaterThan(plein.curseur);
    // Data changed but the manager's rights did not, so the key stays the same.
    expect(suite.cleDroits).toBe(plein.cleDroits);
  });

  it('un enregistrement recréé après sa suppression ne revient pas en sortie', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0711111111', PIN_GERANT);
    const c0 = (await appeler(e.db, '/sync', {}, { jeton })).corps.curseur;
    await supprimerFiches(auto(e.db), e.espaceId, 'box', ['b-2'], 5);
    // Deleted then written again between two pulls. The phone must get the record alone: a sortie
    // for the same key could make it drop the new box. The exact comparison also shows that the
    // old login and password do not survive.
    await ecrireFiches(auto(e.db), e.espaceId, 'box', [{ id: 'b-2', nom: 'Sud bis' }]);
    const r = (await appeler(e.db, '/sync', { since: c0 }, { jeton })).corps;
    expect(r.box).toEqual([{ id: 'b-2', nom: 'Sud bis' }]);
    expect(r.sorties).toEqual([]);
  });

  it('un vendeur ne reçoit que son lot et ses ventes, jamais le lot d’un autre', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const r = (await appeler(e.db, '/sync', { since: 0 }, { jeton })).corps;
    expect(cles(r.tickets)).toEqual(['lotv1', 'lotv2', 'vendu1']);
    // f-2 is inactive, so the seller does not receive it.
    expect(cles(r.forfaits, 'id')).toEqual(['f-1']);
    expect(cles(r.membres, 'uid')).toEqual([e.vendeur]);
    expect(cles(r.roles, 'id')).toEqual(['r-v']);
    expect(r.box).toEqual([]);
    expect(r.pannes).toEqual([]);
    expect(r.droits).toEqual({ gerant: false, droits: ['tickets.vendre', 'tickets.voir_lot'] });
    // Searches the whole answer as text, so a code belonging to someone else would be caught in
    // any field, sorties included.
    expect(JSON.stringify(r)).not.toContain('lott1');
    expect(JSON.stringify(r)).not.toContain('res1');
  });

  // The second row adds the import right through ajouts: being able to import codes must not open
  // the reserve to a seller.
  it.each([
    ['sans autre droit', []],
    ['avec le droit d’importer', ['tickets.importer']],
  ])('un vendeur %s ne reçoit jamais la réserve, le lot ni les ventes d’un autre', async (_cas, ajouts) => {
    const e = await espaceEssai();
    await remplir(e);
    // A sale by the technician with a customer's number, which gives the test something personal
    // to look for in the seller's answers.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'vendu2', forfait_id: 'f-1', statut: 'vendu', lot_membre: e.tech, vendeur_id: e.tech, telephone_client: '0799887766' }]);
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...(await lireFiche(auto(e.db), e.espaceId, 'membres', e.vendeur))!, ajouts }]);
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const plein = (await appeler(e.db, '/sync', { since: 0 }, { jeton })).corps;
    expect(cles(plein.tickets)).toEqual(['lotv1', 'lotv2', 'vendu1']);
    // Written after the first pull, so the second one checks that changes are filtered by the same
    // rule as a full pull.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'res2', forfait_id: 'f-1', statut: 'dispo', lot_membre: null }]);
    const suite = (await appeler(e.db, '/sync', { since: plein.curseur }, { jeton })).corps;
    expect(suite.tickets).toEqual([]);
    for (const texte of [JSON.stringify(plein), JSON.stringify(suite)]) {
      for (const autre of ['res1', 'res2', 'lott1', 'vendu2', '0799887766']) expect(texte).not.toContain(autre);
    }
  });

  it('un code repris du lot d’un vendeur quitte son téléphone, sans dévoiler les autres codes', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const c0 = (await appeler(e.db, '/sync', {}, { jeton })).corps.curseur;
    // Four moves in one batch: lotv1 returns to the reserve, lotv2 goes to the technician, res1
    // goes from the reserve to the technician, and neuf enters the seller's lot.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [
      { code: 'lotv1', forfait_id: 'f-1', statut: 'dispo', lot_membre: null },
      { code: 'lotv2', forfait_id: 'f-1', statut: 'dispo', lot_membre: e.tech },
      { code: 'res1', forfait_id: 'f-1', statut: 'dispo', lot_membre: e.tech },
      { code: 'neuf', forfait_id: 'f-1', statut: 'dispo', lot_membre: e.vendeur },
    ]);
    await supprimerFiches(auto(e.db), e.espaceId, 'tickets', ['lott1', 'vendu1'], 9);
    const r = (await appeler(e.db, '/sync', { since: c0 }, { jeton })).corps;
    expect(cles(r.tickets)).toEqual(['neuf']);
    // The seller is told to drop the three codes he could see before. lott1 was deleted and res1
    // moved too, but he never had them, so even their names must stay out of the answer.
    expect(r.sorties.map((s: any) => s.cle).sort()).toEqual(['lotv1', 'lotv2', 'vendu1']);
    expect(JSON.stringify(r)).not.toContain('lott1');
    expect(JSON.stringify(r)).not.toContain('res1');
  });

  it('un technicien reçoit les box et pannes de ses équipes, sans les identifiants des box', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0733333333', PIN_TECH);
    const r = (await appeler(e.db, '/sync', {}, { jeton })).corps;
    // An exact comparison: login and mot_de_passe are gone while infos remains.
    expect(r.box).toEqual([{ id: 'b-1', nom: 'Nord', infos: '{}' }]);
    expect(cles(r.pannes, 'id')).toEqual(['p-1']);
    // Empty although lott1 is in his lot: the technician's role grants box.voir and pannes.voir,
    // and no ticket right.
    expect(cles(r.tickets)).toEqual([]);
    // Also covers the second box, since 'secret-box2' contains the same text.
    expect(JSON.stringify(r)).not.toContain('secret-box');
  });

  it('la clé des droits change quand le gérant change le rôle ou les équipes du membre', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const avant = (await appeler(e.db, '/sync', {}, { jeton })).corps;
    const membre = await lireFiche(auto(e.db), e.espaceId, 'membres', e.vendeur)!;
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...membre, role_id: 'r-t' }]);
    const apres = (await appeler(e.db, '/sync', { since: avant.curseur }, { jeton })).corps;
    expect(apres.cleDroits).not.toBe(avant.cleDroits);
    expect(apres.droits.droits).toEqual(['box.voir', 'pannes.voir']);
    // Rights are the role's, minus retraits, plus ajouts: {tickets.vendre, tickets.voir_lot}
    // without tickets.vendre and with box.voir gives the two expected below.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...membre, role_id: 'r-v', retraits: ['tickets.vendre'], ajouts: ['box.voir'] }]);
    const exceptions = (await appeler(e.db, '/sync', {}, { jeton })).corps;
    expect(exceptions.droits.droits).toEqual(['box.voir', 'tickets.voir_lot']);
    // A set of three means that all three keys differ from one another, not just from the first.
    expect(new Set([avant.cleDroits, apres.cleDroits, exceptions.cleDroits]).size).toBe(3);
    // Back to the original role with other teams, so the teams alone must be enough to change the
    // key.
    await ecrireFiches(auto(e.db), e.espaceId, 'membres', [{ ...membre, equipes: ['e-2'] }]);
    expect((await appeler(e.db, '/sync', {}, { jeton })).corps.cleDroits).not.toBe(avant.cleDroits);
  });

  it('rien d’un autre espace n’est lisible', async () => {
    const db = ouvrirBase(':memory:');
    // Both spaces live in one database; the prefix keeps their phone numbers apart (0711111111 and
    // 0511111111).
    const a = await espaceEssai(db, '07');
    const b = await espaceEssai(db, '05');
    await remplir(a);
    await ecrireFiches(auto(db), b.espaceId, 'tickets', [{ code: 'code-de-b', forfait_id: 'x', statut: 'dispo' }]);
    const jetonA = await connecter(db, '0711111111', PIN_GERANT);
    const r = (await appeler(db, '/sync', {}, { jeton: jetonA })).corps;
    expect(JSON.stringify(r)).not.toContain('code-de-b');
    expect(r.membres.map((m: any) => m.uid).sort()).toEqual([a.vendeur, a.tech].sort());
    const jetonB = await connecter(db, '0522222222', PIN_VENDEUR);
    const rb = (await appeler(db, '/sync', {}, { jeton: jetonB })).corps;
    // Even in his own space the seller gets nothing here: code-de-b has neither a lot holder nor a
    // seller.
    expect(rb.tickets).toEqual([]);
    expect(rb.generation).not.toBe(r.generation);
  });

  it('chaque espace a son curseur : les écritures d’un autre ne le font pas avancer, le sien en avance renvoie tout', async () => {
    const db = ouvrirBase(':memory:');
    const a = await espaceEssai(db, '07');
    const b = await espaceEssai(db, '05');
    await remplir(a);
    const jetonB = await connecter(db, '0511111111', PIN_GERANT);
    const plein = (await appeler(db, '/sync', {}, { jeton: jetonB })).corps;
    const curseurA = (await appeler(db, '/sync', {}, { jeton: await connecter(db, '0711111111', PIN_GERANT) })).corps.curseur;
    // remplir wrote only to the first space, which pushes its cursor past the other's. The last
    // check of this test relies on that gap.
    expect(curseurA).toBeGreaterThan(plein.curseur);
    await ecrireFiches(auto(db), a.espaceId, 'tickets', [{ code: 'encore-a', statut: 'dispo' }]);
    expect((await appeler(db, '/sync', { since: plein.curseur }, { jeton: jetonB })).corps).toMatchObject({ curseur: plein.curseur, tickets: [] });
    await ecrireFiches(auto(db), b.espaceId, 'tickets', [{ code: 'de-b', statut: 'dispo' }]);
    const suite = (await appeler(db, '/sync', { since: plein.curseur }, { jeton: jetonB })).corps;
    expect(suite.tickets).toEqual([{ code: 'de-b', statut: 'dispo' }]);
    // One record written moves the cursor by exactly one, and the write made in the other space in
    // between adds nothing.
    expect(suite.curseur).toBe(plein.curseur + 1);
    // The other space's cursor is ahead of this one's counter: everything again.
    expect((await appeler(db, '/sync', { since: curseurA }, { jeton: jetonB })).corps.membres).toHaveLength(plein.membres.length);
  });

  it('un curseur venu d’une autre base renvoie tout', async () => {
    const e = await espaceEssai();
    await remplir(e);
    const jeton = await connecter(e.db, '0711111111', PIN_GERANT);
    // One billion is far beyond this space's counter, so the cursor cannot be its own; the answer
    // holds all five codes from remplir rather than an empty list.
    expect((await appeler(e.db, '/sync', { since: 10 ** 9 }, { jeton })).corps.tickets).toHaveLength(5);
  });

  it('une nouvelle génération de l’espace se lit dans la réponse suivante', async () => {
    const e = await espaceEssai();
    const jeton = await connecter(e.db, '0722222222', PIN_VENDEUR);
    const avant = (await appeler(e.db, '/sync', {}, { jeton })).corps;
    // Changes the generation without touching any record; the next pull must carry the returned
    // value even from an up-to-date cursor.
    const generation = await changerGeneration(auto(e.db), e.espaceId);
    const apres = (await appeler(e.db, '/sync', { since: avant.curseur }, { jeton })).corps;
    expect(apres.generation).toBe(generation);
    expect(apres.generation).not.toBe(avant.generation);
  });
});
