// The staff paths and actions against a real SQLite, through the router:
// their rules and refusals, and whose rights key each one changes.
import { describe, expect, it } from 'vitest';
import { TEXTES_PERSONNEL } from '../../src/regles/personnel';
import { espaceActions, journalDe, ticket, type EspaceActions } from '../actions/essai.fixture';
import { ecrireFiches, lireFiche as lireFicheDe, lireSortie as lireSortieDe } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { auto, lignes } from '../stockage/essai.fixture';

const TEL = { gerant: '0711111111', vendeur: '0722222222', tech: '0733333333' };

/**
 * Builds a new space for each test and logs in its manager, seller and technician. `agir` and
 * `route` both speak as the manager; a test that needs another caller takes that person's token
 * from `jetons`.
 */
async function monde() {
  const e = await espaceActions();
  const jetons = {
    gerant: await connecter(e.db, TEL.gerant, PIN_GERANT),
    vendeur: await connecter(e.db, TEL.vendeur, PIN_VENDEUR),
    tech: await connecter(e.db, TEL.tech, PIN_TECH),
  };
  // Numbers the actions of one test, `p-1`, `p-2` and so on, so that two identical requests still
  // go out under different `aid` values. `agir` sends one action per call, which is why the first
  // result is the whole answer.
  let n = 0;
  const agir = async (type: string, champs: Record<string, unknown>) =>
    (await appeler(e.db, '/actions', { actions: [{ aid: `p-${++n}`, type, ...champs }] }, { jeton: jetons.gerant })).corps.resultats[0];
  const route = (chemin: string, corps: Record<string, unknown>) => appeler(e.db, chemin, corps, { jeton: jetons.gerant });
  return { e, jetons, agir, route };
}

const lireFiche = (e: EspaceActions, espaceId: string, collection: 'membres' | 'roles' | 'equipes' | 'tickets', cle: string) =>
  lireFicheDe(auto(e.db), espaceId, collection, cle);
const lireSortie = (e: EspaceActions, collection: 'roles', cle: string) => lireSortieDe(auto(e.db), e.espaceId, collection, cle);

/**
 * Applies the same filter as `codesDuLot`: the lot column picks the rows, then only `dispo` ones
 * count, so a sold code still in his lot is left out. Sorting by key lets tests compare exact
 * lists.
 */
async function codesDe(e: EspaceActions, uid: string): Promise<string[]> {
  const l = await lignes<{ cle: string; v: string }>(
    e.db,
    "SELECT cle, v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND lot = ? ORDER BY cle",
    [e.espaceId, uid],
  );
  return l.filter((x) => JSON.parse(x.v).statut === 'dispo').map((x) => x.cle);
}

describe('/membres/creer', async () => {
  // A body that is accepted as it stands. Each refusal case overrides one field of it, so the
  // error can only come from that field. The spaced `+225` number is deliberate: the creation test
  // expects it stored as `0744556677`.
  const bon = { nom: 'Awa', telephone: '+225 07 44 55 66 77', pin: '731904', role: 'r-v', equipes: ['e-1'] };
  it.each([
    ['a PIN of 5 digits', { pin: '73190' }, 'Code PIN : 6 à 8 chiffres.'],
    ['an easy PIN', { pin: '123456' }, 'Ce PIN est trop facile à deviner. Évite les suites et les chiffres répétés.'],
    ['a number of 9 digits', { telephone: '074455667' }, TEXTES_PERSONNEL.telephone],
    ['a number that has an account', { telephone: TEL.vendeur }, 'Ce numéro a déjà un compte Dorvela.'],
    ['an empty name', { nom: '  ' }, TEXTES_PERSONNEL.nomMembre],
    ['a name of 61 characters', { nom: 'x'.repeat(61) }, TEXTES_PERSONNEL.nomMembre],
    ['a role of no space', { role: 'r-ailleurs' }, 'Ce rôle n’existe pas (ou plus) dans ton espace.'],
    ['a team of no space', { equipes: ['e-ailleurs'] }, 'Cette équipe n’existe pas (ou plus) dans ton espace.'],
  ])('refuses %s in French', async (_cas, change, texte) => {
    const { route } = await monde();
    const r = await route('/membres/creer', { ...bon, ...change });
    // Status and text are compared together, so a failure shows both at once and a right message
    // under a wrong status does not pass.
    expect([r.statut, r.corps.error]).toEqual([400, texte]);
  });

  it('creates the account with a provisional PIN, his role and teams', async () => {
    const { e, route } = await monde();
    const r = await route('/membres/creer', bon);
    expect(r.statut).toBe(200);
    const m = (await lireFiche(e, e.espaceId, 'membres', r.corps.uid))!;
    expect(m).toMatchObject({ nom: 'Awa', telephone: '0744556677', actif: true, role_id: 'r-v', equipes: ['e-1'] });
    // Logs in with the normalised number, not the form sent at creation, and with the PIN the
    // manager chose. `changerPin` shows that this PIN works but must be replaced by its owner.
    const connexion = await appeler(e.db, '/auth/connexion', { telephone: '0744556677', pin: '731904', appareil: 'a' }, { appareil: 'a' });
    expect(connexion.corps.changerPin).toBe(true);
    expect((await journalDe(e, 'membre_cree'))[0].details).toEqual({ uid: r.corps.uid, nom: 'Awa' });
  });
});

describe('/membres/pin', async () => {
  it('gives a provisional PIN, disconnects his phones and lifts a lock', async () => {
    const { e, jetons, route } = await monde();
    // Five wrong PINs put the seller's number under lock before the manager steps in. Without
    // them, the successful login at the end would say nothing about lifting a lock.
    for (let i = 0; i < 5; i++) await appeler(e.db, '/auth/connexion', { telephone: TEL.vendeur, pin: '000000', appareil: 'x' }, { appareil: 'x' });
    expect((await route('/membres/pin', { uid: e.vendeur, pin: '12345' })).corps.error).toBe('Code PIN : 6 à 8 chiffres.');
    expect((await route('/membres/pin', { uid: e.vendeur, pin: '582913' })).statut).toBe(200);
    // The token dates from before the PIN change, so 401 here shows that open sessions were ended,
    // not merely that the old PIN stopped working, which the next line checks.
    expect((await appeler(e.db, '/moi', {}, { jeton: jetons.vendeur })).statut).toBe(401);
    expect((await appeler(e.db, '/auth/connexion', { telephone: TEL.vendeur, pin: PIN_VENDEUR, appareil: 'a' }, { appareil: 'a' })).statut).toBe(401);
    const r = await appeler(e.db, '/auth/connexion', { telephone: TEL.vendeur, pin: '582913', appareil: 'a' }, { appareil: 'a' });
    expect([r.statut, r.corps.changerPin]).toEqual([200, true]);
    // Exactly one entry although two PIN changes were sent: the refused five-digit one leaves no
    // trace in the journal.
    expect(await journalDe(e, 'membre_pin')).toHaveLength(1);
  });
});

describe('/membres/suspendre and /membres/retirer', async () => {
  it('suspends: phones disconnected, login refused, codes to the reserve; reactivation undoes the first two', async () => {
    const { e, jetons, route } = await monde();
    const r = await route('/membres/suspendre', { uid: e.vendeur, suspendu: true });
    // `repris` is 5 because the seller's lot starts with five available codes; the empty list on
    // the next line confirms that they all left it.
    expect(r.corps).toEqual({ ok: true, repris: 5 });
    expect(await codesDe(e, e.vendeur)).toEqual([]);
    expect((await appeler(e.db, '/sync', {}, { jeton: jetons.vendeur })).statut).toBe(401);
    // The PIN is the right one, so the answer is 403 with the reason, where a wrong or replaced
    // PIN gives 401 elsewhere in these tests.
    const refus = await appeler(e.db, '/auth/connexion', { telephone: TEL.vendeur, pin: PIN_VENDEUR, appareil: 'a' }, { appareil: 'a' });
    expect([refus.statut, refus.corps.error]).toEqual([403, 'Ton accès a été suspendu par ton gérant.']);
    expect((await journalDe(e, 'lot_repris'))[0].details).toMatchObject({ membre: e.vendeur, nombre: 5 });
    expect((await route('/membres/suspendre', { uid: e.vendeur, suspendu: false })).statut).toBe(200);
    expect(await connecter(e.db, TEL.vendeur, PIN_VENDEUR)).toBeTruthy();
    expect(await journalDe(e, 'membre_reactive')).toHaveLength(1);
  });

  it('lets his phone push once what it did before the suspension, then ends the session', async () => {
    const { e, jetons, route } = await monde();
    await route('/membres/suspendre', { uid: e.vendeur, suspendu: true });
    // Builds an action id that carries its time in base 36, so that the id and `vendu_le_tel` tell
    // the same moment for each sale below.
    const aid = (t: number) => `a-${t.toString(36)}-0123456789ab`;
    const avant = { aid: aid(1_999_000), type: 'vendre', code: e.lot[0], telephone: '0701020304', vendu_le_tel: 1_999_000 };
    const apres = { aid: aid(2_000_500), type: 'vendre', code: e.lot[1], telephone: '', vendu_le_tel: 2_000_500 };
    // The suspension happens at 2,000,000, the fixture's usual clock. The first sale, at
    // 1,999,000, comes before it and is accepted; the second, at 2,000,500, comes after and is
    // refused. Both arrive in one push at 2,001,000, so the time of the sale decides, not the time
    // of arrival.
    const r = await appeler(e.db, '/actions', { actions: [avant, apres] }, { jeton: jetons.vendeur, maintenant: 2_001_000 });
    expect(r.corps.resultats.map((x: any) => [x.ok, x.erreur ?? ''])).toEqual([
      [true, ''],
      [false, 'Ton accès a été suspendu par ton gérant.'],
    ]);
    // The customer paid: the sale is kept although the code went back to the reserve.
    expect(await ticket(e, e.lot[0])).toMatchObject({ statut: 'vendu', vendeur_id: e.vendeur });
    expect(await journalDe(e, 'vente_apres_reprise')).toHaveLength(1);
    // The refused sale must leave its code untouched: back in the reserve and available to be
    // given again.
    expect((await ticket(e, e.lot[1]))?.statut).toBe('dispo');
    // The grace covers a single push. The same token, accepted just above, is now refused even
    // with an empty list.
    expect((await appeler(e.db, '/actions', { actions: [] }, { jeton: jetons.vendeur })).statut).toBe(401);
  });

  it('gives a suspended member no pull', async () => {
    const { e, jetons, route } = await monde();
    await route('/membres/suspendre', { uid: e.vendeur, suspendu: true });
    // The pull comes first here, unlike in the test above where the first request was a push. It
    // is refused at once, and the empty push that follows is refused too.
    expect((await appeler(e.db, '/sync', {}, { jeton: jetons.vendeur })).statut).toBe(401);
    expect((await appeler(e.db, '/actions', { actions: [] }, { jeton: jetons.vendeur })).statut).toBe(401);
  });

  it('removes for good: number freed for another business, his sales kept under his name', async () => {
    const { e, route } = await monde();
    // Adds a sold code to the seller's lot, which then holds six. Removal still answers 5, because
    // `codesDuLot` keeps only `dispo` codes, and the sold one stays under his name.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ code: 'VENDU', forfait_id: 'f-1h', statut: 'vendu', lot_membre: e.vendeur, vendeur_id: e.vendeur }]);
    expect((await route('/membres/retirer', { uid: e.vendeur })).corps).toEqual({ ok: true, repris: 5 });
    // The record is kept and marked, not deleted, so past sales can still be tied to a name.
    expect(await lireFiche(e, e.espaceId, 'membres', e.vendeur)).toMatchObject({ nom: 'Vendeuse', actif: false, retire_le: 2_000_000 });
    expect(await ticket(e, 'VENDU')).toMatchObject({ statut: 'vendu', vendeur_id: e.vendeur });
    expect((await appeler(e.db, '/auth/connexion', { telephone: TEL.vendeur, pin: PIN_VENDEUR, appareil: 'a' }, { appareil: 'a' })).statut).toBe(401);
    // Another business adds him.
    const autre = await espaceActions(e.db, '05');
    const jeton = await connecter(e.db, '0511111111', PIN_GERANT);
    // The same phone number is refused while its account is in use, as the creation cases show.
    // Success here proves that removal freed it. The second space lives in the same database, so
    // the two really could collide.
    const r = await appeler(e.db, '/membres/creer', { nom: 'Vendeuse', telephone: TEL.vendeur, pin: '582913' }, { jeton });
    expect(r.statut).toBe(200);
    expect(await lireFiche(e, autre.espaceId, 'membres', r.corps.uid)).toBeTruthy();
    // A removed member is no longer managed.
    expect((await route('/membres/pin', { uid: e.vendeur, pin: '582913' })).statut).toBe(400);
    expect((await journalDe(e, 'membre_retire'))[0].details).toEqual({ uid: e.vendeur, nom: 'Vendeuse' });
  });

  it('refuses a member of another space', async () => {
    const { e, route } = await monde();
    const autre = await espaceActions(e.db, '05');
    // Both spaces share one database, so this uid does exist; it is not found because members are
    // looked up within the caller's space. The next line checks that the refusal also changed
    // nothing.
    expect((await route('/membres/suspendre', { uid: autre.vendeur, suspendu: true })).statut).toBe(404);
    expect((await lireFiche(e, autre.espaceId, 'membres', autre.vendeur))?.actif).toBe(true);
  });
});

describe('lots', async () => {
  it('gives the oldest reserve codes of the plan, skipping those the WiFi or a screen has seen', async () => {
    const { e, agir } = await monde();
    // R1, R3, R5 are of f-1h (ajoute_le 1000, 1002, 1004); R1 was shown.
    const r1 = (await ticket(e, `07R1`))!;
    // Marks R1 as shown, which takes the oldest code of the plan out of the choice. Asking for one
    // code must then give R3, the next oldest.
    await ecrireFiches(auto(e.db), e.espaceId, 'tickets', [{ ...r1, affiche_le: 5 }]);
    expect(await agir('lot_attribuer', { membre: e.tech, forfait: 'f-1h', nombre: 1 })).toMatchObject({ ok: true, attribues: 1 });
    expect(await codesDe(e, e.tech)).toEqual(['07R3']);
    // Asking for more than the reserve holds is not an error: ten are wanted, only R5 is left, so
    // one is given. The following request finds none and still answers `ok` with 0.
    expect(await agir('lot_attribuer', { membre: e.tech, forfait: 'f-1h', nombre: 10 })).toMatchObject({ ok: true, attribues: 1 });
    expect(await codesDe(e, e.tech)).toEqual(['07R3', '07R5']);
    expect(await agir('lot_attribuer', { membre: e.tech, forfait: 'f-1h', nombre: 10 })).toMatchObject({ ok: true, attribues: 0 });
    // Three requests but two entries: the one that gave nothing is not journalled.
    expect((await journalDe(e, 'lot_attribue')).map((j) => j.details.nombre)).toEqual([1, 1]);
    expect(await agir('lot_reprendre', { membre: e.tech })).toMatchObject({ ok: true, repris: 2 });
    expect((await ticket(e, '07R3'))?.lot_membre).toBeNull();
  });

  // Zero, negatives, fractions, text and null get the same refusal; nothing is rounded or
  // converted, so 1.5 does not become 1.
  it.each([[-1], [0], ['abc'], [1.5], [null]])('refuses a number of codes %j and gives nothing', async (nombre) => {
    const { e, agir } = await monde();
    const r = await agir('lot_attribuer', { membre: e.tech, forfait: 'f-1h', nombre });
    expect([r.ok, r.erreur]).toEqual([false, TEXTES_PERSONNEL.nombre]);
    expect(await codesDe(e, e.tech)).toEqual([]);
  });

  it('refuses a suspended member, a removed plan, an unknown member', async () => {
    const { e, agir, route } = await monde();
    expect((await agir('lot_attribuer', { membre: 'u-rien', forfait: 'f-1h', nombre: 1 })).erreur).toBe('Ce membre n’existe pas dans ton espace.');
    expect((await agir('lot_attribuer', { membre: e.tech, forfait: 'f-rien', nombre: 1 })).erreur).toBe('Ce forfait n’existe pas (ou a été supprimé).');
    // The suspension has to come after the unknown plan check, which uses the same technician and
    // needs him active to reach the plan's own error.
    await route('/membres/suspendre', { uid: e.tech, suspendu: true });
    expect((await agir('lot_attribuer', { membre: e.tech, forfait: 'f-1h', nombre: 1 })).erreur).toBe('Ce membre est suspendu : réactive-le d’abord.');
  });
});

describe('membre_modifier', async () => {
  // The last column is how many of the seller's five codes go back. What counts is the final right
  // to sell, role plus `ajouts` minus `retraits`: role `r-t` keeps the lot with `tickets.vendre`
  // added and loses it without.
  it.each([
    ['keeps his codes while he may sell', { role: 'r-t', ajouts: ['tickets.vendre'], retraits: [] }, 0],
    ['takes his codes back when selling is withdrawn', { role: 'r-v', ajouts: [], retraits: ['tickets.vendre'] }, 5],
    ['takes them back when the new role cannot sell', { role: 'r-t', ajouts: [], retraits: [] }, 5],
  ])('%s', async (_cas, champs, repris) => {
    const { e, agir } = await monde();
    const r = await agir('membre_modifier', { uid: e.vendeur, equipes: ['e-1'], ...champs });
    expect(r).toMatchObject({ ok: true, repris });
    // Checks the lot itself as well as the count answered: with `repris` at 5 nothing may remain,
    // with 0 all five must.
    expect(await codesDe(e, e.vendeur)).toHaveLength(5 - repris);
    expect(await lireFiche(e, e.espaceId, 'membres', e.vendeur)).toMatchObject({ role_id: champs.role, ajouts: champs.ajouts, retraits: champs.retraits });
  });

  it.each([
    [{ ajouts: ['tickets.tout'] }, 'Autorisation inconnue : tickets.tout'],
    [{ retraits: 'tickets.vendre' }, 'Champ « retraits » : liste de textes attendue.'],
    [{ role: 'r-rien' }, 'Ce rôle n’existe pas (ou plus) dans ton espace.'],
    [{ equipes: ['e-rien'] }, 'Cette équipe n’existe pas (ou plus) dans ton espace.'],
  ])('refuses %j', async (champs, texte) => {
    const { e, agir } = await monde();
    // The defaults form a valid change and the case's fields are spread last, so they replace one
    // value each. A bare string for `retraits` is refused, not read as a list of one.
    expect((await agir('membre_modifier', { uid: e.vendeur, role: 'r-v', equipes: [], ajouts: [], retraits: [], ...champs })).erreur).toBe(texte);
  });
});

describe('roles and teams', async () => {
  it('saves a role (answering its id) and a team (points_vente), and puts them in the trash', async () => {
    const { e, agir } = await monde();
    const r = await agir('role_enregistrer', { nom: ' Caissier ', droits: ['caisse.autres'] });
    expect(await lireFiche(e, e.espaceId, 'roles', r.id)).toMatchObject({ nom: 'Caissier', droits: ['caisse.autres'] });
    expect((await agir('role_enregistrer', { nom: '', droits: [] })).erreur).toBe(TEXTES_PERSONNEL.nomRole);
    expect((await agir('role_enregistrer', { nom: 'x'.repeat(41), droits: [] })).erreur).toBe(TEXTES_PERSONNEL.nomRole);
    expect((await agir('role_enregistrer', { id: 'r-rien', nom: 'X', droits: [] })).erreur).toBe('Ce rôle n’existe pas (ou plus) dans ton espace.');
    // The surrounding space of ` Marché` is trimmed and the empty entry dropped, so two sales
    // points are stored out of three sent.
    const q = await agir('equipe_enregistrer', { nom: 'Est', box: ['b-3'], pointsVente: [' Marché', 'Gare', ''] });
    expect(await lireFiche(e, e.espaceId, 'equipes', q.id)).toMatchObject({ nom: 'Est', box: ['b-3'], points_vente: ['Marché', 'Gare'] });
    expect((await agir('equipe_enregistrer', { nom: 'Est', box: ['b-rien'], pointsVente: [] })).erreur).toBe('Cette box n’existe pas (ou plus) dans ton espace.');
    expect(await agir('role_supprimer', { id: r.id })).toMatchObject({ ok: true, id: r.id });
    expect(await lireSortie(e, 'roles', r.id)).toMatchObject({ nom: 'Caissier' });
    // Deleting the same role again answers `ok`, yet the journal check below finds a single entry
    // for it: the repeat has no further effect.
    expect((await agir('role_supprimer', { id: r.id })).ok).toBe(true);
    expect((await agir('equipe_supprimer', { id: q.id })).ok).toBe(true);
    expect((await journalDe(e, 'corbeille')).map((j) => j.details)).toEqual([
      { type: 'role', id: r.id, nom: 'Caissier' },
      { type: 'equipe', id: q.id, nom: 'Est' },
    ]);
    expect((await journalDe(e, 'role'))[0].details).toMatchObject({ id: r.id, nom: 'Caissier', cree: true });
  });
});

describe('rights keys', async () => {
  type M = Awaited<ReturnType<typeof monde>>;
  // Reads each member's rights key through his own `/sync`, as his phone would receive it, so the
  // comparison covers the value the service really sends.
  const cles = async ({ e, jetons }: M) => ({
    vendeur: (await appeler(e.db, '/sync', {}, { jeton: jetons.vendeur })).corps.cleDroits,
    tech: (await appeler(e.db, '/sync', {}, { jeton: jetons.tech })).corps.cleDroits,
  });
  // The last column names whose key must change, and an empty list means nobody's. Both members
  // are in `e-1`, so new boxes there change two keys, while giving or taking codes moves a lot
  // without touching any rights.
  it.each([
    ['his exceptions', (m: M) => m.agir('membre_modifier', { uid: m.e.vendeur, role: 'r-v', equipes: ['e-1'], ajouts: ['box.voir'], retraits: [] }), ['vendeur']],
    ['his teams', (m: M) => m.agir('membre_modifier', { uid: m.e.vendeur, role: 'r-v', equipes: ['e-2'], ajouts: [], retraits: [] }), ['vendeur']],
    ['his role’s rights', (m: M) => m.agir('role_enregistrer', { id: 'r-v', nom: 'Vendeur', droits: ['tickets.vendre'] }), ['vendeur']],
    ['his role to the trash', (m: M) => m.agir('role_supprimer', { id: 'r-t' }), ['tech']],
    ['his teams’ boxes', (m: M) => m.agir('equipe_enregistrer', { id: 'e-1', nom: 'Nord', box: ['b-1', 'b-2'], pointsVente: [] }), ['vendeur', 'tech']],
    ['a team nobody is in', (m: M) => m.agir('equipe_enregistrer', { id: 'e-2', nom: 'Sud', box: ['b-3'], pointsVente: [] }), []],
    ['codes given', (m: M) => m.agir('lot_attribuer', { membre: m.e.vendeur, forfait: 'f-1h', nombre: 2 }), []],
    ['codes taken back', (m: M) => m.agir('lot_reprendre', { membre: m.e.vendeur }), []],
  ])('%s', async (_cas, agir, changes) => {
    const m = await monde();
    const avant = await cles(m);
    expect((await agir(m)).ok).toBe(true);
    const apres = await cles(m);
    // Keeps the names whose key differs, in the order of this literal, so the expected lists must
    // put `vendeur` before `tech`. Anyone changed without being listed also fails the case.
    expect((['vendeur', 'tech'] as const).filter((k) => avant[k] !== apres[k])).toEqual(changes);
  });

  it('a member whose role is in the trash keeps only his exceptions, and gets the role back when restored', async () => {
    const m = await monde();
    await m.agir('membre_modifier', { uid: m.e.tech, role: 'r-t', equipes: ['e-1'], ajouts: ['tickets.voir_lot'], retraits: [] });
    await m.agir('role_supprimer', { id: 'r-t' });
    const droits = async () => (await appeler(m.e.db, '/sync', {}, { jeton: m.jetons.tech })).corps.droits.droits;
    // An exact match: with the role in the trash only the exception is left. His record is not
    // edited before the restore, so getting `box.voir` back shows that rights follow the role's
    // current state.
    expect(await droits()).toEqual(['tickets.voir_lot']);
    expect((await m.agir('restaurer', { objet: 'role', id: 'r-t' })).ok).toBe(true);
    expect(await droits()).toContain('box.voir');
  });
});
