/*
 * Drives the settings endpoints through appeler against a fresh test space: the business record,
 * the trash and its restores, the alert thresholds, and the suspension cycle. Most tests follow
 * the same path: monde builds a space with a manager and a seller session, a call changes
 * something, and a second call or a direct database read checks what was really stored. Time is
 * pinned to T0 wherever a date matters, so expected instants can be written as exact offsets.
 * Actions sent to /actions report failure inside resultats, whereas direct endpoints report it
 * through the status and an error text.
 */
import { describe, expect, it } from 'vitest';
import { ecrireFiches, lireFiche, supprimerFiches } from '../donnees/fiches';
import { appeler, connecter, espaceEssai, PIN_GERANT, PIN_VENDEUR } from '../essai.fixture';
import { repondreDemande, suspendre } from '../operation/commandes';
import { auto, valeur } from '../stockage/essai.fixture';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const JOUR = 86_400_000;
/**
 * Fixed "now", ten days after the epoch. Offsets may go below zero: T0 - 31 * JOUR is day -21,
 * which the trash tests use as a deletion date.
 */
const T0 = 10 * JOUR;

/**
 * Builds an isolated space per test, so nothing stored by one test can affect another. The '07'
 * prefix has to match the numbers used to connect; jg is the manager's token and jv the seller's.
 */
async function monde() {
  const e = await espaceEssai(undefined, '07', T0);
  const jg = await connecter(e.db, '0711111111', PIN_GERANT, 'tel-essai', T0);
  const jv = await connecter(e.db, '0722222222', PIN_VENDEUR, 'tel-essai', T0);
  return { ...e, jg, jv };
}

/**
 * Shared by the whole file and never reset. Two calls to action with identical fields therefore
 * still carry different aid values (a-1, then a-2), which matters when a test sends the same
 * restore twice on purpose.
 */
let n = 0;
const action = (type: string, champs: Record<string, unknown>) => ({ actions: [{ aid: `a-${++n}`, type, ...champs }] });

describe('/entreprise', () => {
  it('stores the business record, normalises the number and answers it', async () => {
    const m = await monde();
    // The number is sent with its country prefix and spaces; +225 05 44 33 22 11 must come back as
    // the ten digits 0544332211. No hotspot address is sent, and a space that never had one
    // answers an empty string.
    const r = await appeler(m.db, '/entreprise', { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '+225 05 44 33 22 11' }, { jeton: m.jg });
    expect(r.statut).toBe(200);
    expect(r.corps.entreprise).toEqual({ nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '0544332211', adresseHotspot: '' });
    // Reads the record through a separate endpoint, so the test proves it was stored and not
    // merely echoed in the answer.
    expect((await appeler(m.db, '/moi', {}, { jeton: m.jg })).corps.gerant).toMatchObject({ nom: 'WiFi du Marché', telephoneService: '0544332211' });
  });

  // One fault per row: an empty name, then a number of four digits instead of ten.
  it.each([
    [{ nom: '', ville: 'X', telephoneService: '' }, 400],
    [{ nom: 'A', ville: 'X', telephoneService: '0123' }, 400],
  ])('refuses %j', async (corps, statut) => {
    const m = await monde();
    expect((await appeler(m.db, '/entreprise', corps, { jeton: m.jg })).statut).toBe(statut);
  });

  // Each row sends a single field over the same complete record. The last row shows that an empty
  // string is a value: it clears the number, while an absent field leaves the stored one alone.
  it.each([
    [{ nom: 'Nouveau nom' }, { nom: 'Nouveau nom', ville: 'Bouaké', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' }],
    [{ ville: 'Yamoussoukro' }, { nom: 'WiFi du Marché', ville: 'Yamoussoukro', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' }],
    [{ telephoneService: '' }, { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '', adresseHotspot: 'wifi.zone' }],
  ])('changes only the fields sent: %j', async (corps, attendu) => {
    const m = await monde();
    const complet = { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' };
    await appeler(m.db, '/entreprise', complet, { jeton: m.jg });
    const r = await appeler(m.db, '/entreprise', corps, { jeton: m.jg });
    expect([r.statut, r.corps.entreprise]).toEqual([200, attendu]);
  });

  it('is the manager’s only', async () => {
    const m = await monde();
    // A body of this shape is accepted from the manager in a later test, so the 403 comes from the
    // seller's role and not from the empty fields.
    expect((await appeler(m.db, '/entreprise', { nom: 'Autre', ville: '', telephoneService: '' }, { jeton: m.jv })).statut).toBe(403);
  });

  it.each([
    ['wifi.zone', 'wifi.zone'],
    ['http://wifi.zone/', 'wifi.zone'],
    ['10.5.50.1', '10.5.50.1'],
    ['', ''],
  ])('stores the hotspot address %j as %j, and the profile carries it', async (adresseHotspot, stockee) => {
    const m = await monde();
    // Starts from another address so that the empty row proves a real erasure; on a fresh space
    // the address would be empty anyway.
    await appeler(m.db, '/entreprise', { nom: 'WiFi', adresseHotspot: 'ancienne.zone' }, { jeton: m.jg });
    const r = await appeler(m.db, '/entreprise', { nom: 'WiFi', adresseHotspot }, { jeton: m.jg });
    expect([r.statut, r.corps.entreprise.adresseHotspot]).toEqual([200, stockee]);
    // Read with the seller's token: members get the address too, although they may not change it.
    expect((await appeler(m.db, '/moi', {}, { jeton: m.jv })).corps.gerant.adresseHotspot).toBe(stockee);
  });

  // A space, then markup characters, break the character rule; 61 letters are one past the limit
  // of 60 and get their own message.
  it.each([
    ['wifi zone', 'Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).'],
    ['<b>', 'Adresse du hotspot : lettres, chiffres, points et tirets seulement (ex. wifi.zone ou 10.5.50.1).'],
    ['a'.repeat(61), 'Adresse du hotspot : 60 caractères au plus.'],
  ])('refuses the hotspot address %j with its French error and keeps the stored one', async (adresseHotspot, message) => {
    const m = await monde();
    await appeler(m.db, '/entreprise', { nom: 'WiFi', adresseHotspot: 'wifi.zone' }, { jeton: m.jg });
    // A valid new name travels with the bad address. The check below still finds the old name, so
    // a refusal must reject the whole body and not save the valid half.
    const r = await appeler(m.db, '/entreprise', { nom: 'Autre nom', adresseHotspot }, { jeton: m.jg });
    expect([r.statut, r.corps.error]).toEqual([400, message]);
    expect((await appeler(m.db, '/moi', {}, { jeton: m.jg })).corps.gerant).toMatchObject({ nom: 'WiFi', adresseHotspot: 'wifi.zone' });
  });

  it('keeps the stored address when an older phone sends none', async () => {
    const m = await monde();
    await appeler(m.db, '/entreprise', { nom: 'WiFi', adresseHotspot: 'wifi.zone' }, { jeton: m.jg });
    // The address key is missing here, not empty. Treating a missing key as '' would erase the
    // address each time such a phone saves the form.
    const r = await appeler(m.db, '/entreprise', { nom: 'WiFi 2', ville: '', telephoneService: '' }, { jeton: m.jg });
    expect(r.corps.entreprise).toMatchObject({ nom: 'WiFi 2', adresseHotspot: 'wifi.zone' });
  });
});

describe('/corbeille and restaurer', () => {
  // Prepares three deletions around the 30-day limit: a plan two days old, a box 31 days old and a
  // role one day old. The role r-t is not written here because it comes with the test space.
  // Callers must pass maintenant: T0, since the ages are counted from it.
  async function avecSuppressions() {
    const m = await monde();
    await ecrireFiches(auto(m.db), m.espaceId, 'forfaits', [{ id: 'f-1', nom: '1 heure', prix: 200 }]);
    await ecrireFiches(auto(m.db), m.espaceId, 'box', [{ id: 'b-9', nom: 'Marché' }]);
    await supprimerFiches(auto(m.db), m.espaceId, 'forfaits', ['f-1'], T0 - 2 * JOUR);
    await supprimerFiches(auto(m.db), m.espaceId, 'box', ['b-9'], T0 - 31 * JOUR);
    await supprimerFiches(auto(m.db), m.espaceId, 'roles', ['r-t'], T0 - JOUR);
    return m;
  }

  it('lists what was deleted in the last 30 days, most recent first, with its final date', async () => {
    const m = await avecSuppressions();
    // The final date is the deletion date plus 30 days: the role gives T0 - 1 + 30 = T0 + 29 days,
    // the plan T0 - 2 + 30 = T0 + 28. The box, deleted 31 days ago, is absent from the list.
    const r = await appeler(m.db, '/corbeille', {}, { jeton: m.jg, maintenant: T0 });
    expect(r.corps.items).toEqual([
      { type: 'role', id: 'r-t', nom: 'Technicien', supprimeLe: T0 - JOUR, definitifLe: T0 + 29 * JOUR },
      { type: 'forfait', id: 'f-1', nom: '1 heure', supprimeLe: T0 - 2 * JOUR, definitifLe: T0 + 28 * JOUR },
    ]);
    expect((await appeler(m.db, '/corbeille', {}, { jeton: m.jv, maintenant: T0 })).statut).toBe(403);
  });

  it('brings a plan back with a new generation, then it has left the trash', async () => {
    const m = await avecSuppressions();
    // Pulled before the restore to have both a cursor and a generation to compare with.
    const avant = (await appeler(m.db, '/sync', { since: 0 }, { jeton: m.jg, maintenant: T0 })).corps;
    const r = await appeler(m.db, '/actions', action('restaurer', { objet: 'forfait', id: 'f-1' }), { jeton: m.jg, maintenant: T0 });
    expect(r.corps.resultats[0]).toMatchObject({ ok: true });
    expect(await lireFiche(auto(m.db), m.espaceId, 'forfaits', 'f-1')).toMatchObject({ nom: '1 heure', prix: 200 });
    // Pulls from the old cursor: the restored plan must appear among the changes, and the
    // generation must differ from the one seen before.
    const apres = (await appeler(m.db, '/sync', { since: avant.curseur }, { jeton: m.jg, maintenant: T0 })).corps;
    expect(apres.generation).not.toBe(avant.generation);
    expect(apres.forfaits.map((f: { id: string }) => f.id)).toContain('f-1');
    const items = (await appeler(m.db, '/corbeille', {}, { jeton: m.jg, maintenant: T0 })).corps.items;
    expect(items.map((i: { id: string }) => i.id)).toEqual(['r-t']);
  });

  // The flag asks for a first, successful restore, so that the tested call finds nothing left. The
  // other two rows fail at the first attempt: 31 days is past the limit, and tickets is not a
  // restorable kind. All three share one message.
  it.each([
    ['a second time', { objet: 'forfait', id: 'f-1' }, true],
    ['past 30 days', { objet: 'box', id: 'b-9' }, false],
    ['of an unknown kind', { objet: 'tickets', id: 'x' }, false],
  ])('refuses a restore %s', async (_cas, champs, deuxFois) => {
    const m = await avecSuppressions();
    const generation = async () => (await valeur(m.db, 'SELECT generation FROM espaces WHERE id = ?', [m.espaceId]));
    if (deuxFois) await appeler(m.db, '/actions', action('restaurer', champs), { jeton: m.jg, maintenant: T0 });
    // Must be read after the optional first restore, which itself changes the generation. Read
    // earlier, the final comparison would fail in the "a second time" case.
    const g = await generation();
    const r = await appeler(m.db, '/actions', action('restaurer', champs), { jeton: m.jg, maintenant: T0 });
    expect(r.corps.resultats[0].ok).toBe(false);
    expect(r.corps.resultats[0].erreur).toBe('Rien à restaurer : l’élément n’est plus dans la corbeille.');
    expect(await generation()).toBe(g);
  });

  it('refuses a member’s restore', async () => {
    const m = await avecSuppressions();
    const r = await appeler(m.db, '/actions', action('restaurer', { objet: 'forfait', id: 'f-1' }), { jeton: m.jv, maintenant: T0 });
    expect(r.corps.resultats[0]).toMatchObject({ ok: false, erreur: 'Réservé au gérant.' });
    // Checks the data as well as the message: the plan must still be deleted after the refusal.
    expect(await lireFiche(auto(m.db), m.espaceId, 'forfaits', 'f-1')).toBeUndefined();
  });
});

describe('alertes_regler', () => {
  it('stores the thresholds, answers them and sends them with every pull', async () => {
    const m = await monde();
    // routeurMin 3 and fideliteN 2 are the lowest values accepted, as the refusals below show, and
    // 0 is valid for caisseJours. The test thus also covers the edges of the ranges.
    const seuils = { caisseMax: 15000, caisseJours: 0, routeurMin: 3, fideliteN: 2 };
    const r = await appeler(m.db, '/actions', action('alertes_regler', seuils), { jeton: m.jg });
    expect(r.corps.resultats[0]).toMatchObject({ ok: true, alertes: seuils });
    expect((await appeler(m.db, '/sync', { since: 0 }, { jeton: m.jg })).corps.alertes).toEqual(seuils);
    // The seller's pull carries the same thresholds, though setting them is reserved for the
    // manager.
    expect((await appeler(m.db, '/sync', { since: 0 }, { jeton: m.jv })).corps.alertes).toEqual(seuils);
  });

  // The first two rows sit one below their minimum (2 for 3, 1 for 2). The last two show that a
  // negative number and a numeric string get the same "whole number expected" error: '10' is not
  // converted.
  it.each([
    [{ routeurMin: 2, fideliteN: 10 }, 'Routeur : 3 minutes au moins.'],
    [{ routeurMin: 10, fideliteN: 1 }, 'Cadeau : tous les 2 achats au moins.'],
    [{ routeurMin: 10, fideliteN: 10, caisseMax: -1 }, 'Champ « caisseMax » : nombre entier attendu.'],
    [{ routeurMin: '10', fideliteN: 10 }, 'Champ « routeurMin » : nombre entier attendu.'],
  ])('refuses %j', async (champs, erreur) => {
    const m = await monde();
    // The row's fields are spread last so that caisseMax: -1 replaces the valid 0 given as a
    // default.
    const r = await appeler(m.db, '/actions', action('alertes_regler', { caisseMax: 0, caisseJours: 0, ...champs }), { jeton: m.jg });
    expect(r.corps.resultats[0]).toMatchObject({ ok: false, erreur });
    // The column is still null, as in a space that never set its thresholds, so a refused action
    // leaves nothing behind.
    expect((await valeur(m.db, 'SELECT alertes FROM espaces WHERE id = ?', [m.espaceId]))).toBeNull();
  });

  it.each([
    [{ nom: 'Nouveau nom' }, { nom: 'Nouveau nom', ville: 'Bouaké', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' }],
    [{ ville: 'Yamoussoukro' }, { nom: 'WiFi du Marché', ville: 'Yamoussoukro', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' }],
    [{ telephoneService: '' }, { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '', adresseHotspot: 'wifi.zone' }],
  ])('changes only the fields sent: %j', async (corps, attendu) => {
    const m = await monde();
    const complet = { nom: 'WiFi du Marché', ville: 'Bouaké', telephoneService: '0544332211', adresseHotspot: 'wifi.zone' };
    await appeler(m.db, '/entreprise', complet, { jeton: m.jg });
    const r = await appeler(m.db, '/entreprise', corps, { jeton: m.jg });
    expect([r.statut, r.corps.entreprise]).toEqual([200, attendu]);
  });

  it('is the manager’s only', async () => {
    const m = await monde();
    // All four values are within range, which leaves the seller's role as the reason for the
    // refusal.
    const r = await appeler(m.db, '/actions', action('alertes_regler', { caisseMax: 1, caisseJours: 1, routeurMin: 5, fideliteN: 5 }), { jeton: m.jv });
    expect(r.corps.resultats[0]).toMatchObject({ ok: false, erreur: 'Réservé au gérant.' });
  });
});

describe('suspension', () => {
  // Well above the 20-character minimum, so tests using it fail or pass for another reason than
  // length.
  const MESSAGE = 'Je n’ai rien fait de mal, voici mon explication.';

  it('shows why, takes a request, and an accepted answer reactivates the space', async () => {
    const m = await monde();
    await suspendre(m.db, '0711111111', 'fraude', 'Ventes anormales', T0);
    expect((await appeler(m.db, '/moi', {}, { jeton: m.jg })).corps.compte).toBe('suspended');
    // Suspension closes the data pull but not /moi or the /suspension paths; the manager needs
    // those to learn the reason and to ask for reactivation with the same token.
    expect((await appeler(m.db, '/sync', { since: 0 }, { jeton: m.jg })).statut).toBe(403);
    const etat = (await appeler(m.db, '/suspension/etat', {}, { jeton: m.jg })).corps;
    expect(etat).toMatchObject({
      suspension: { motif: 'fraude', libelle: 'Soupçon de fraude', detail: 'Ventes anormales', le: T0 },
      demandes: [],
      client: 'Gérant Test',
      entreprise: 'WiFi Test',
    });
    // The contact is typed with spaces and accepted, because it is normalised before its format is
    // checked.
    const d = await appeler(m.db, '/suspension/demande', { message: MESSAGE, contact: '05 44 33 22 11' }, { jeton: m.jg, maintenant: T0 + 5 });
    expect(d.statut).toBe(200);
    const apres = (await appeler(m.db, '/suspension/etat', {}, { jeton: m.jg })).corps;
    // An exact comparison: a request still waiting has no reponse key at all, and creeLe is the
    // time passed to the call.
    expect(apres.demandes).toEqual([{ reference: d.corps.reference, creeLe: T0 + 5, statut: 'en_attente' }]);
    // Accepting the request is enough to lift the suspension; no separate reactivation call
    // follows, and the next pull succeeds.
    await repondreDemande(m.db, d.corps.reference, 'acceptee', 'Compte vérifié.', T0 + 10);
    expect((await appeler(m.db, '/moi', {}, { jeton: m.jg })).corps.compte).not.toBe('suspended');
    expect((await appeler(m.db, '/sync', { since: 0 }, { jeton: m.jg })).statut).toBe(200);
  });

  it('keeps a refused request with its answer, most recent first', async () => {
    const m = await monde();
    await suspendre(m.db, '0711111111', 'conditions', '', T0);
    const a = (await appeler(m.db, '/suspension/demande', { message: MESSAGE, contact: '' }, { jeton: m.jg, maintenant: T0 + 1 })).corps.reference;
    await repondreDemande(m.db, a, 'refusee', 'Pas assez d’éléments.', T0 + 2);
    // A refusal leaves the account suspended, so a second request can be filed. Created at T0 + 3
    // against T0 + 1, it must be listed first.
    const b = (await appeler(m.db, '/suspension/demande', { message: MESSAGE, contact: '' }, { jeton: m.jg, maintenant: T0 + 3 })).corps.reference;
    const etat = (await appeler(m.db, '/suspension/etat', {}, { jeton: m.jg })).corps;
    expect(etat.demandes.map((x: { reference: string }) => x.reference)).toEqual([b, a]);
    expect(etat.demandes[1]).toMatchObject({ statut: 'refusee', reponse: 'Pas assez d’éléments.' });
    expect(etat.suspension.libelle).toBe('Non-respect des conditions d’utilisation');
  });

  // 'Trop court.' has 11 characters where 20 are needed; '0544' has four digits where ten are
  // needed.
  it.each([
    [{ message: 'Trop court.', contact: '' }, 'Explique ta situation en quelques phrases (20 caractères au moins).'],
    [{ message: MESSAGE, contact: '0544' }, 'Téléphone : 10 chiffres.'],
  ])('refuses %j', async (corps, erreur) => {
    const m = await monde();
    await suspendre(m.db, '0711111111', 'securite', '', T0);
    expect((await appeler(m.db, '/suspension/demande', corps, { jeton: m.jg })).corps.error).toBe(erreur);
  });

  it('refuses a request from an active space and the members’ calls', async () => {
    const m = await monde();
    // Asked before suspendre runs: the same message and contact that work for a suspended account
    // are refused while it is active.
    expect((await appeler(m.db, '/suspension/demande', { message: MESSAGE, contact: '' }, { jeton: m.jg })).corps.error).toBe('Ton compte n’est pas suspendu.');
    await suspendre(m.db, '0711111111', 'fraude', '', T0);
    expect((await appeler(m.db, '/suspension/etat', {}, { jeton: m.jv })).statut).toBe(403);
    expect((await appeler(m.db, '/suspension/demande', { message: MESSAGE, contact: '' }, { jeton: m.jv })).statut).toBe(403);
  });
});
