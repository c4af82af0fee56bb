/*
 * Sends box and outage actions as a chosen member through envoyer, then reads back the stored
 * records, the trash and the journal to see what each action left. Every case builds its own space
 * with espaceActions on a fresh in-memory database, so cases share no state. Batches run at T0
 * unless a case passes another time, which lets stored instants be compared exactly. Refusals are
 * checked by their exact French text, and mostly together with the records they must leave
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { lireFiche, lireSupprimees } from '../donnees/fiches';
import { aid, envoyer, espaceActions, journalDe, T0 } from './essai.fixture';
import { auto } from '../stockage/essai.fixture';

/**
 * Reads storage directly, without the perimeter check of boxAccessible, so a case can look at a
 * box its member may not reach. The answer is undefined for a box that is deleted or was never
 * saved.
 */
const box = async (e: { db: any; espaceId: string }, id: string) => await lireFiche(auto(e.db), e.espaceId, 'box', id) as any;
const panne = async (e: { db: any; espaceId: string }, id: string) => await lireFiche(auto(e.db), e.espaceId, 'pannes', id) as any;

describe('box_enregistrer', () => {
  it('saves the full form of the manager, login and password included', async () => {
    const e = await espaceActions();
    // b-9 is not among the fixture's boxes, so this takes the creation path, where nom is
    // required. The caller is the manager, so login and password are accepted and no team is
    // touched.
    const [r] = await envoyer(e.db, e.gerant, [
      { aid: aid(), type: 'box_enregistrer', id: 'b-9', nom: 'DV-009', statut: 'En service', infos: { adresse: 'Gare', ip: '10.0.0.9' }, login: 'admin', mot_de_passe: 'p@ss' },
    ]);
    expect(r).toEqual({ aid: expect.any(String), ok: true, id: 'b-9' });
    expect(await box(e, 'b-9')).toEqual({ id: 'b-9', nom: 'DV-009', statut: 'En service', infos: { adresse: 'Gare', ip: '10.0.0.9' }, login: 'admin', mot_de_passe: 'p@ss' });
    // The exact comparison also proves that the login and password stay out of the journal: only
    // the id and the name are written.
    expect(await journalDe(e, 'box_enregistree')).toEqual([{ uid: e.gerant, details: { id: 'b-9', nom: 'DV-009' } }]);
  });

  it('keeps the keys of infos not sent: a position saved elsewhere survives an address change', async () => {
    const e = await espaceActions();
    // A position alone needs no nom because b-1 already exists; the same fields for an unknown id
    // are refused.
    await envoyer(e.db, e.tech, [{ aid: aid(), type: 'box_enregistrer', id: 'b-1', infos: { lat: 5.35, lng: -4.01 } }]);
    await envoyer(e.db, e.tech, [{ aid: aid(), type: 'box_enregistrer', id: 'b-1', nom: 'DV-001', statut: 'En panne', infos: { adresse: 'Place', ip: '' } }]);
    // The position comes from the first action (5.3 became 5.35), the address from the second. The
    // empty ip is stored as a value, not taken for an absent field. Login and password were sent
    // by neither action, so they are still the fixture's.
    expect(await box(e, 'b-1')).toEqual({
      id: 'b-1',
      nom: 'DV-001',
      statut: 'En panne',
      infos: { adresse: 'Place', ip: '', lat: 5.35, lng: -4.01 },
      login: 'admin',
      mot_de_passe: 's3cret',
    });
  });

  it('reads infos stored as JSON text and takes infos sent as JSON text', async () => {
    const e = await espaceActions();
    // The fixture stores b-2's infos as text, and this action sends text as well. Both sides have
    // to be parsed before the merge, otherwise adresse would be lost; the saved result is an
    // object.
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_enregistrer', id: 'b-2', infos: '{"lat":5.1,"lng":-3.9}' }]);
    expect((await box(e, 'b-2')).infos).toEqual({ adresse: 'Gare', lat: 5.1, lng: -3.9 });
  });

  it('puts a technician’s new box in his teams, so that it stays on his phone', async () => {
    const e = await espaceActions();
    // The id is new and the caller is not the manager, the two conditions under which
    // boxEnregistrer also writes the teams.
    const [r] = await envoyer(e.db, e.tech, [{ aid: aid(), type: 'box_enregistrer', id: 'b-new', nom: 'DV-010', statut: 'En service', infos: {} }]);
    expect(r.ok).toBe(true);
    // The id is appended after the boxes the team already had; a team that is not the caller's
    // keeps its list as it was.
    expect((await lireFiche(auto(e.db), e.espaceId, 'equipes', 'e-1'))!.box).toEqual(['b-1', 'b-new']);
    expect((await lireFiche(auto(e.db), e.espaceId, 'equipes', 'e-2'))!.box).toEqual(['b-2']);
  });

  // The member is picked by a function because the uids exist only once the case has built its
  // space. An empty password still counts as sent: texteFacultatif answers '' for it, and only
  // undefined means absent. The last row has no nom, so it cannot create b-x.
  it.each([
    ['a member sending a login', (e: any) => e.tech, { id: 'b-1', infos: {}, login: 'root' }, 'Seul le gérant peut changer le login et le mot de passe d’une box.'],
    ['a member sending a password', (e: any) => e.tech, { id: 'b-1', infos: {}, mot_de_passe: '' }, 'Seul le gérant peut changer le login et le mot de passe d’une box.'],
    ['a box of another team', (e: any) => e.tech, { id: 'b-2', nom: 'x', infos: {} }, 'Cette box n’est pas dans tes équipes.'],
    ['a member without the right', (e: any) => e.vendeur, { id: 'b-1', nom: 'x', infos: {} }, 'Tu n’as pas le droit de modifier les box.'],
    ['a position of an unknown box', (e: any) => e.gerant, { id: 'b-x', infos: { lat: 1, lng: 1 } }, 'Cette box n’existe pas dans ton espace.'],
  ])('refuses %s', async (_cas, qui, champs, erreur) => {
    const e = await espaceActions();
    const avant = { b1: await box(e, 'b-1'), b2: await box(e, 'b-2') };
    // A refused action does not fail its batch: envoyer throws on any status but 200, so the
    // refusal is read from the result's ok and erreur.
    expect((await envoyer(e.db, qui(e), [{ aid: aid(), type: 'box_enregistrer', ...champs }]))[0]).toMatchObject({ ok: false, erreur });
    expect({ b1: await box(e, 'b-1'), b2: await box(e, 'b-2') }).toEqual(avant);
    expect(await box(e, 'b-x')).toBeUndefined();
  });
});

describe('box_supprimer', () => {
  it('removes the box once, into the manager’s trash, where a late edit cannot bring it back', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_supprimer', id: 'b-3' }]);
    // The box is gone and the trash knows its id, so boxSupprimer returns before any write. A
    // repeated deletion is thus a success for the caller.
    expect((await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_supprimer', id: 'b-3' }], T0 + 1000))[0].ok).toBe(true);
    expect(await box(e, 'b-3')).toBeUndefined();
    // The trash is read at T0 + 1000 but still shows T0, which proves that the second deletion did
    // not restamp the entry. The journal below has a single line for the same reason.
    expect(await lireSupprimees(auto(e.db), e.espaceId, 'box', T0 + 1000)).toEqual([
      { cle: 'b-3', supprime_le: T0, fiche: expect.objectContaining({ id: 'b-3', nom: 'DV-003' }) },
    ]);
    expect(await journalDe(e, 'box_supprimee')).toEqual([{ uid: e.gerant, details: { id: 'b-3', nom: 'DV-003' } }]);
    // This edit carries a nom, so without the look into the trash it would pass for a brand new
    // box and be created.
    const [tard] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_enregistrer', id: 'b-3', nom: 'DV-003', infos: {} }]);
    expect(tard).toMatchObject({ ok: false, erreur: 'Cette box a été supprimée : le gérant peut la restaurer depuis la corbeille.' });
    expect(await box(e, 'b-3')).toBeUndefined();
  });

  it.each([
    ['without the right', (e: any) => e.tech, 'b-1', 'Tu n’as pas le droit de supprimer les box.'],
    ['an unknown box', (e: any) => e.gerant, 'b-x', 'Cette box n’existe pas dans ton espace.'],
  ])('refuses a deletion %s', async (_cas, qui, id, erreur) => {
    const e = await espaceActions();
    // The right is checked before the box is looked up: the technician gets the text about the
    // right although b-1 is in his own team.
    expect((await envoyer(e.db, qui(e), [{ aid: aid(), type: 'box_supprimer', id }]))[0]).toMatchObject({ ok: false, erreur });
    expect(await box(e, 'b-1')).toMatchObject({ id: 'b-1', nom: 'DV-001' });
  });
});

describe('pannes', () => {
  it('declares an outage with the service’s time and the declarer’s name', async () => {
    const e = await espaceActions();
    const [r] = await envoyer(e.db, e.tech, [{ aid: aid(), type: 'panne_declarer', id: 'p-9', box: 'b-1', motif: 'Autre — depuis ce matin' }]);
    expect(r).toEqual({ aid: expect.any(String), ok: true, id: 'p-9' });
    // The record keeps the declarer's name and the box's id, while the journal entry below keeps
    // the member's uid and the box's name.
    expect(await panne(e, 'p-9')).toEqual({
      id: 'p-9',
      box_id: 'b-1',
      declaree_le: T0,
      declaree_par: 'Tech',
      motif: 'Autre — depuis ce matin',
      statut: 'ouverte',
    });
    expect(await journalDe(e, 'panne_declaree')).toEqual([
      { uid: e.tech, details: { id: 'p-9', box: 'DV-001', motif: 'Autre — depuis ce matin' } },
    ]);
  });

  it('closes an outage with its note; a second closing changes nothing', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.tech, [{ aid: aid(), type: 'panne_cloturer', id: 'p-1', note: 'Câble changé' }]);
    // The second closing differs in caller, time and note, so anything it wrote would show in the
    // checks that follow.
    const [r] = await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'panne_cloturer', id: 'p-1', note: '' }], T0 + 5000);
    expect(r.ok).toBe(true);
    // The first closing stands: cloturee_le is T0 and not T0 + 5000, and the empty note did not
    // erase the earlier one.
    expect(await panne(e, 'p-1')).toMatchObject({ statut: 'cloturee', cloturee_le: T0, note: 'Câble changé', motif: 'Plus de signal' });
    expect(await journalDe(e, 'panne_cloturee')).toEqual([{ uid: e.tech, details: { id: 'p-1', box: 'DV-001', note: 'Câble changé' } }]);
  });

  it('closes with an empty note, left out of the journal', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'panne_cloturer', id: 'p-2', note: '' }]);
    expect(await panne(e, 'p-2')).toMatchObject({ statut: 'cloturee', note: '' });
    // The details are parsed from JSON, so a note journalled as '' would appear as a key here and
    // fail the comparison.
    expect((await journalDe(e, 'panne_cloturee'))[0].details).toEqual({ id: 'p-2', box: 'DV-002' });
  });

  it.each([
    ['declare without the right', (e: any) => e.vendeur, { type: 'panne_declarer', id: 'p-9', box: 'b-1', motif: 'x' }, 'Tu n’as pas le droit de déclarer une panne.'],
    ['declare on a box of another team', (e: any) => e.tech, { type: 'panne_declarer', id: 'p-9', box: 'b-2', motif: 'x' }, 'Cette box n’est pas dans tes équipes.'],
    ['declare on an unknown box', (e: any) => e.gerant, { type: 'panne_declarer', id: 'p-9', box: 'b-x', motif: 'x' }, 'Cette box n’existe pas dans ton espace.'],
    ['declare an id already taken', (e: any) => e.gerant, { type: 'panne_declarer', id: 'p-2', box: 'b-1', motif: 'x' }, 'Cette panne existe déjà.'],
    ['close without the right', (e: any) => e.vendeur, { type: 'panne_cloturer', id: 'p-1', note: '' }, 'Tu n’as pas le droit de clôturer une panne.'],
    ['close an outage of another team', (e: any) => e.tech, { type: 'panne_cloturer', id: 'p-2', note: '' }, 'Cette panne concerne une box hors de tes équipes.'],
    ['close an unknown outage', (e: any) => e.gerant, { type: 'panne_cloturer', id: 'p-x', note: '' }, 'Cette panne n’existe pas dans ton espace.'],
  ])('refuses to %s', async (_cas, qui, action, erreur) => {
    const e = await espaceActions();
    expect((await envoyer(e.db, qui(e), [{ aid: aid(), ...action }]))[0]).toMatchObject({ ok: false, erreur });
    // The same three checks serve every row: p-9 is the id a wrongly accepted declaration would
    // create, p-1 and p-2 are the outages a closing aims at. Checking box_id on p-2 shows that the
    // declaration reusing its id with b-1 did not overwrite it.
    expect(await panne(e, 'p-9')).toBeUndefined();
    expect(await panne(e, 'p-2')).toMatchObject({ statut: 'ouverte', box_id: 'b-2' });
    expect((await panne(e, 'p-1')).statut).toBe('ouverte');
  });
});

describe('a box saved from a phone that was offline', () => {
  // Builds an action id that carries its instant in base 36: 36 gives a-10-0123456789ab. The
  // suffix is fixed, so two actions of one case need different instants to have different ids.
  const aidDe = (t: number) => `a-${t.toString(36)}-0123456789ab`;

  it('changes only the infos keys its form sets: a stale copy of the others brings nothing back', async () => {
    const e = await espaceActions();
    await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_enregistrer', id: 'b-1', nom: 'DV-001', statut: 'En service', infos: { adresse: 'Nouvelle place', ip: '10.0.0.2' } }]);
    // A technician's calibration made before, carrying his old copy of the location.
    await envoyer(e.db, e.tech, [{ aid: aid(), type: 'box_enregistrer', id: 'b-1', infos: { lat: 5.35, lng: -4.01, adresse: 'Ancienne place', note: 'x' } }]);
    // The later action has no nom, and only its lat and lng are taken. Its old adresse does not
    // replace the manager's, although it arrives last.
    expect(await box(e, 'b-1')).toMatchObject({ nom: 'DV-001', statut: 'En service', infos: { adresse: 'Nouvelle place', ip: '10.0.0.2', lat: 5.35, lng: -4.01 } });
    // toMatchObject ignores extra keys, so the absence of note needs its own check.
    expect((await box(e, 'b-1')).infos.note).toBeUndefined();
  });

  // The manager sends these for an existing box, so neither rights nor perimeter can cause the
  // refusal. Half a position is refused like a wrong one, and 200 is a number but beyond the bound
  // of 180.
  it.each([
    ['infos that are not a map', [1, 2], 'Champ « infos » : objet attendu.'],
    ['a latitude as text', { lat: '5.3', lng: -4 }, 'La position doit être une latitude et une longitude en nombres.'],
    ['a latitude alone', { lat: 5.3 }, 'La position doit être une latitude et une longitude en nombres.'],
    ['a longitude beyond 180', { lat: 5.3, lng: 200 }, 'La position est hors de la Terre : latitude entre -90 et 90, longitude entre -180 et 180.'],
  ])('refuses %s', async (_cas, infos, erreur) => {
    const e = await espaceActions();
    const avant = await box(e, 'b-1');
    expect((await envoyer(e.db, e.gerant, [{ aid: aid(), type: 'box_enregistrer', id: 'b-1', infos }]))[0]).toMatchObject({ ok: false, erreur });
    expect(await box(e, 'b-1')).toEqual(avant);
  });

  it('dates an outage declared and closed offline from its actions, never later than the service’s clock', async () => {
    const e = await espaceActions();
    const huit = T0 - 6 * 3600_000;
    // Order matters within the batch: the closing finds p-hl only because the declaration before
    // it has been applied.
    await envoyer(e.db, e.tech, [
      { aid: aidDe(huit), type: 'panne_declarer', id: 'p-hl', box: 'b-1', motif: 'Coupure de courant' },
      { aid: aidDe(huit + 60_000), type: 'panne_cloturer', id: 'p-hl', note: 'Courant revenu' },
      // A phone whose clock runs ahead.
      { aid: aidDe(T0 + 3600_000), type: 'panne_declarer', id: 'p-av', box: 'b-1', motif: 'Autre' },
    ]);
    // Each date comes from its own action's id: the declaration six hours before T0, the closing
    // 60,000 ms after it, though both arrive at T0.
    expect(await panne(e, 'p-hl')).toMatchObject({ declaree_le: huit, cloturee_le: huit + 60_000, declaree_par: 'Tech', cloturee_par: 'Tech' });
    // The id says one hour after T0, and the stored date is held back to T0.
    expect((await panne(e, 'p-av')).declaree_le).toBe(T0);
  });
});
