// Every path and every action type against the manager, a seller and a
// technician: what a role may not do is refused, and nothing of another
// space is read or changed. A path or a type added later must get its row.
import { afterEach, describe, expect, it } from 'vitest';
import { copies } from '../base/base';
import { ecrireFiches, lireFiches, supprimerFiches } from '../donnees/fiches';
import { appeler, connecter, PIN_GERANT, PIN_TECH, PIN_VENDEUR } from '../essai.fixture';
import { ROUTES, TYPES_ACTIONS } from '../modules';
import { espaceActions, T0, type EspaceActions } from './essai.fixture';
import { auto, lignes } from '../stockage/essai.fixture';
import { COLLECTIONS } from '../../src/regles/enregistrements';

type Role = 'gerant' | 'vendeur' | 'tech';
const ROLES: Role[] = ['gerant', 'vendeur', 'tech'];
/**
 * These numbers serve twice: to log each role in, and as the number /moi must give back for that
 * role's session.
 */
const TEL: Record<Role, string> = { gerant: '0711111111', vendeur: '0722222222', tech: '0733333333' };
const PIN: Record<Role, string> = { gerant: PIN_GERANT, vendeur: PIN_VENDEUR, tech: PIN_TECH };

/**
 * What one case works with: the caller's space on a private database copy, a session token for
 * each role, and a way to read the neighbouring space.
 */
interface Monde {
  e: EspaceActions;
  jetons: Record<Role, string>;
  /** The other space's records and journal, as text, to compare after. */
  autre: () => Promise<string>;
}

// The world is built once (its PIN hashes and logins are most of the cost)
// and each case gets a copy of its database: cases never see each other.
const modele = await (async () => {
  const e = await espaceActions();
  // The second space lives in the same database as the first, under the prefix 05. Isolation is
  // therefore tested between rows of shared tables, not between two separate databases.
  const f = await espaceActions(e.db, '05');
  // Each space has a box in its trash; the other one a sale too.
  await supprimerFiches(auto(e.db), e.espaceId, 'box', ['b-3'], T0);
  // Both trashes hold a box with the same id, b-3. Restoring it as the manager must bring back
  // only his own, and a query that forgot the space would change the text compared afterwards.
  await supprimerFiches(auto(e.db), f.espaceId, 'box', ['b-3'], T0);
  await ecrireFiches(auto(e.db), f.espaceId, 'tickets', [{ code: '05V1', statut: 'vendu', lot_membre: f.vendeur, vendeur_id: f.vendeur, forfait_id: 'f-1h' }]);
  const jetons = {} as Record<Role, string>;
  // The logins write to the model database before a case copies it, so the same three tokens are
  // accepted on each copy.
  for (const r of ROLES) jetons[r] = await connecter(e.db, TEL[r], PIN[r]);
  return { e, f, jetons, copie: copies(e.db) };
})();

// Each case's copy is closed after it: on PostgreSQL each holds connections.
const ouvertes: Array<{ fermer(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a copy is closed once and the
  // next case starts with an empty list.
  await Promise.all(ouvertes.splice(0).map((db) => db.fermer()));
});

/**
 * Takes a fresh copy and records it at once, so that afterEach closes it even when the case fails.
 * The ids and codes come from the model and stay valid, since only db is replaced in e.
 */
function monde(): Monde {
  const db = modele.copie();
  ouvertes.push(db);
  const e = { ...modele.e, db };
  // The database is read at the moment of the call, not when the world is made: a case calls it
  // once before its request and once after, then compares the two texts. The journal is sorted by
  // id to keep that text stable.
  const autre = async () =>
    JSON.stringify([
      await Promise.all(COLLECTIONS.map((c) => lireFiches(auto(db), modele.f.espaceId, c))),
      await lignes(db, 'SELECT code, details FROM journal WHERE espace_id = ? ORDER BY id', [modele.f.espaceId]),
    ]);
  return { e, jetons: modele.jetons, autre };
}

/** The other space's keys all start with 05; nothing of it may come back. */
function sansAutreEspace(corps: unknown): void {
  // The quotes in the pattern make it match a whole JSON string such as "05R1", not the same
  // characters inside a longer one. The phone numbers contain no R or V, so they need their own
  // checks.
  const texte = JSON.stringify(corps);
  expect(texte).not.toMatch(/"05[RV]\d"/);
  expect(texte).not.toContain('0511111111');
  expect(texte).not.toContain('0522222222');
}

type Statuts = Record<Role, number>;
const TOUS = (s: number): Statuts => ({ gerant: s, vendeur: s, tech: s });
/**
 * The status given is the manager's; both members must get 403. GERANT_SEUL(400) is still a useful
 * row: the manager passes the rights check and is stopped by the content of his request, which 403
 * would not show.
 */
const GERANT_SEUL = (s: number): Statuts => ({ gerant: s, vendeur: 403, tech: 403 });

/**
 * What is expected of one path. The declared access must equal the one in ROUTES, the body may
 * depend on the role and on the world's ids, and verifier looks at the answer once its status has
 * been checked.
 */
interface LigneChemin {
  acces: 'public' | 'session' | 'libre' | 'routeur';
  corps: (role: Role, m: Monde) => Record<string, unknown>;
  statuts: Statuts;
  verifier?: (m: Monde, role: Role, corps: any) => void;
}

/**
 * Keyed by the exact path used in ROUTES. A row is data only: the tests at the end of the file
 * turn it into one request per role, and one more without a session when the path is not public.
 */
const CHEMINS: Record<string, LigneChemin> = {
  '/auth/connexion': { acces: 'public', corps: (r) => ({ telephone: TEL[r], pin: PIN[r], appareil: 'tel-essai' }), statuts: TOUS(200) },
  '/auth/pin': { acces: 'libre', corps: () => ({}), statuts: TOUS(400) },
  // Its own row below: it ends the session.
  '/auth/deconnexion': { acces: 'libre', corps: () => ({}), statuts: TOUS(200) },
  '/inscription': { acces: 'public', corps: () => ({}), statuts: TOUS(400) },
  '/moi': {
    acces: 'libre',
    corps: () => ({}),
    statuts: TOUS(200),
    // A token must lead back to its own user: the phone number tells the three apart, and the
    // manager flag must be true for him alone.
    verifier: (_m, r, c) => {
      expect(c.utilisateur.telephone).toBe(TEL[r]);
      expect(c.droits.gerant).toBe(r === 'gerant');
    },
  },
  '/sync': {
    acces: 'session',
    corps: () => ({ since: 0 }),
    statuts: TOUS(200),
    // The same request gives three views. The manager gets reserve and lot codes together, the
    // seller his lot and no box, the technician no code but one box and its outage. Codes are
    // sorted here, so e.lot itself has to be in sorted order.
    verifier: ({ e }, r, c) => {
      const codes = c.tickets.map((t: any) => t.code).sort();
      const boxes = c.box.map((b: any) => b.id).sort();
      if (r === 'gerant') {
        expect(codes).toEqual([...e.reserve, ...e.lot].sort());
        // b-3 is absent because the model put it in the trash; the manager finds it through
        // /corbeille instead.
        expect(boxes).toEqual(['b-1', 'b-2']);
      } else if (r === 'vendeur') {
        expect(codes).toEqual(e.lot);
        expect(boxes).toEqual([]);
      } else {
        expect(codes).toEqual([]);
        expect(boxes).toEqual(['b-1']);
        // The technician receives the box record itself but without its credentials. Both fields
        // are checked for absence, so even an empty or null value would fail.
        expect(c.box[0]).not.toHaveProperty('mot_de_passe');
        expect(c.box[0]).not.toHaveProperty('login');
        expect(c.pannes.map((p: any) => p.id)).toEqual(['p-1']);
      }
    },
  },
  '/actions': { acces: 'session', corps: () => ({ actions: [] }), statuts: TOUS(200) },
  '/entreprise': { acces: 'session', corps: () => ({ nom: 'WiFi Test' }), statuts: GERANT_SEUL(200) },
  '/corbeille': {
    acces: 'session',
    corps: () => ({}),
    statuts: GERANT_SEUL(200),
    // Members are refused with 403 and have no items to look at, so only the manager's answer is
    // examined.
    verifier: (_m, r, c) => {
      if (r === 'gerant') expect(c.items).toEqual([expect.objectContaining({ type: 'box', id: 'b-3', nom: 'DV-003' })]);
    },
  },
  '/suspension/etat': { acces: 'libre', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/suspension/demande': { acces: 'libre', corps: () => ({ message: 'Je voudrais réactiver mon compte.' }), statuts: GERANT_SEUL(400) },
  // Another member's cash: the manager's to read, not a member's without the right.
  '/caisse': {
    acces: 'session',
    // Nobody asks for his own cash here: the seller asks for the technician's, the technician and
    // the manager for the seller's. A member asking for himself would not test the refusal.
    corps: (r, { e }) => ({ membre: r === 'vendeur' ? e.tech : e.vendeur }),
    statuts: GERANT_SEUL(200),
  },
  '/caisses': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/resume-jour': { acces: 'session', corps: () => ({ jour: T0 }), statuts: GERANT_SEUL(200) },
  // A router's own key, never a session: refused to every user (service/routeurs/routeurs.test.ts holds its cases).
  '/routeur/minute': { acces: 'routeur', corps: () => ({ sv: 5 }), statuts: TOUS(401) },
  '/mikrotik/liste': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/mikrotik/ajouter': { acces: 'session', corps: () => ({ nom: 'Marché' }), statuts: GERANT_SEUL(200) },
  '/mikrotik/script': { acces: 'session', corps: () => ({ id: 'r-inconnu' }), statuts: GERANT_SEUL(400) },
  '/mikrotik/supprimer': { acces: 'session', corps: () => ({ id: 'r-inconnu' }), statuts: GERANT_SEUL(400) },
  '/mikrotik/renvoyer': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/mikrotik/codes': { acces: 'session', corps: () => ({ actualiser: true }), statuts: GERANT_SEUL(200) },
  '/mikrotik/ventes': { acces: 'session', corps: () => ({ mois: '' }), statuts: GERANT_SEUL(200) },
  '/code/connexions': { acces: 'session', corps: (_r, { e }) => ({ code: e.reserve[0] }), statuts: GERANT_SEUL(200) },
  // A member of the caller's space: the manager's alone to manage.
  '/membres/creer': {
    acces: 'session',
    corps: () => ({ nom: 'Nouveau', telephone: '0799999999', pin: '731904', role: 'r-v', equipes: ['e-1'] }),
    statuts: GERANT_SEUL(200),
  },
  '/membres/pin': { acces: 'session', corps: (_r, { e }) => ({ uid: e.vendeur, pin: '731904' }), statuts: GERANT_SEUL(200) },
  '/membres/suspendre': { acces: 'session', corps: (_r, { e }) => ({ uid: e.tech, suspendu: true }), statuts: GERANT_SEUL(200) },
  '/membres/retirer': { acces: 'session', corps: (_r, { e }) => ({ uid: e.tech }), statuts: GERANT_SEUL(200) },
  // Without a report right, a member sees no sales at all.
  '/ventes': { acces: 'session', corps: () => ({ du: T0 - 86_400_000, au: T0 + 86_400_000 }), statuts: GERANT_SEUL(200) },
  '/rapport': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/evenements': { acces: 'session', corps: () => ({ du: T0 - 86_400_000, au: T0 + 86_400_000 }), statuts: GERANT_SEUL(200) },
  '/clients': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
  '/stats': { acces: 'session', corps: () => ({ unite: 'mois', n: 12 }), statuts: GERANT_SEUL(200) },
  '/bilan': { acces: 'session', corps: () => ({}), statuts: GERANT_SEUL(200) },
};

/**
 * How a refusal on rights is told from one on content: by the start of its message, typographic
 * apostrophe included. 'Ce code n’est pas dans ton lot.' matches, 'Ce code n’existe pas dans ton
 * espace.' does not. Rewording these messages in the service means changing this pattern too.
 */
const REFUS_DROITS = /^(Tu n’as pas le droit|Ce code n’est pas|Réservé au gérant)/;

/**
 * One action per type. Valid in form (`exact`): only the caller's rights
 * decide, so the allowed roles succeed. Otherwise an empty action: the
 * allowed roles are refused on its content, never on their rights.
 */
const ACTIONS: Record<string, { action: (e: EspaceActions) => Record<string, unknown>; permis: Role[]; exact?: false }> = {
  vendre: {
    // A code from the seller's lot, so he succeeds. The technician sends the same one and must be
    // refused on his rights.
    action: (e) => ({ code: e.lot[0], telephone: '', vendu_le_tel: T0 }),
    permis: ['vendeur'],
  },
  code_affiche: { action: (e) => ({ code: e.lot[1], affiche_le: T0 }), permis: ['vendeur'] },
  box_enregistrer: { action: () => ({ id: 'b-1', nom: 'DV-001', statut: 'En service', infos: {} }), permis: ['gerant', 'tech'] },
  box_supprimer: { action: () => ({ id: 'b-1' }), permis: ['gerant'] },
  panne_declarer: { action: () => ({ id: 'p-n', box: 'b-1', motif: 'Plus de signal' }), permis: ['gerant', 'tech'] },
  panne_cloturer: { action: () => ({ id: 'p-1', note: '' }), permis: ['gerant', 'tech'] },
  restaurer: { action: () => ({ objet: 'box', id: 'b-3' }), permis: ['gerant'] },
  alertes_regler: { action: () => ({ caisseMax: 30000, caisseJours: 3, routeurMin: 10, fideliteN: 5 }), permis: ['gerant'] },
  importer: { action: () => ({ forfait: 'f-1h', codes: [{ code: 'NOUV01', mot_de_passe: '' }] }), permis: ['gerant'] },
  tickets_corriger: { action: (e) => ({ codes: [e.reserve[2], e.lot[2]], forfait: 'f-1j' }), permis: ['gerant'] },
  tickets_deja_vendus: { action: (e) => ({ codes: [e.reserve[3]] }), permis: ['gerant'] },
  tickets_generer: { action: () => ({ forfait: 'f-1h', nombre: 5, longueur: 6, caracteres: 'mixte' }), permis: ['gerant'] },
  caisse_cloturer: { action: () => ({}), permis: ['gerant'], exact: false },
  annuler_vente: { action: () => ({}), permis: ['gerant'], exact: false },
  forfait_enregistrer: { action: () => ({}), permis: ['gerant'], exact: false },
  forfait_supprimer: { action: () => ({}), permis: ['gerant'], exact: false },
  tickets_depuis_routeur: { action: () => ({ forfait: 'f-1h', codes: ['MK0001'] }), permis: ['gerant'] },
  code_suspect: { action: () => ({}), permis: ['gerant'], exact: false },
  code_affiche_garder: { action: () => ({}), permis: ['gerant'], exact: false },
  appareil: { action: () => ({ mac: 'AA:BB:CC:DD:EE:FF', decision: 'bloquer' }), permis: ['gerant'] },
  membre_modifier: {
    // This gives the technician another team and the right to sell. It cannot affect the vendre
    // rows, because the change stays in this case's copy.
    action: (e) => ({ uid: e.tech, role: 'r-t', equipes: ['e-2'], ajouts: ['tickets.vendre'], retraits: [] }),
    permis: ['gerant'],
  },
  lot_attribuer: { action: (e) => ({ membre: e.vendeur, forfait: 'f-1h', nombre: 2 }), permis: ['gerant'] },
  lot_reprendre: { action: (e) => ({ membre: e.vendeur }), permis: ['gerant'] },
  role_enregistrer: { action: () => ({ nom: 'Caissier', droits: ['caisse.autres'] }), permis: ['gerant'] },
  role_supprimer: { action: () => ({ id: 'r-v' }), permis: ['gerant'] },
  equipe_enregistrer: { action: () => ({ id: 'e-1', nom: 'Nord', box: ['b-1', 'b-2'], pointsVente: ['Marché'] }), permis: ['gerant'] },
  equipe_supprimer: { action: () => ({ id: 'e-2' }), permis: ['gerant'] },
  code_offrir: { action: () => ({ forfait: 'f-1h', telephone: '0707070707' }), permis: ['gerant'] },
};
// The manager sells and reveals from his reserve, never from a seller's lot.
const ACTIONS_GERANT: Record<string, (e: EspaceActions) => Record<string, unknown>> = {
  // A type listed here counts as allowed for the manager even though its permis names only the
  // seller; the test below joins the two.
  vendre: (e) => ({ code: e.reserve[0], telephone: '', vendu_le_tel: T0 }),
  code_affiche: (e) => ({ code: e.reserve[1], affiche_le: T0 }),
};

describe('authorization table', () => {
  it('has a row for every path and every action type', async () => {
    // Comparing with an empty list, rather than counting, makes the failure print the paths or
    // types that still need a row.
    expect(Object.keys(ROUTES).filter((c) => !(c in CHEMINS))).toEqual([]);
    expect(Object.keys(TYPES_ACTIONS).filter((t) => !(t in ACTIONS))).toEqual([]);
  });

  // Logging out has its own test, since it must be followed by further calls. Router paths do not
  // take a user's session.
  const chemins = Object.keys(CHEMINS).filter((c) => c in ROUTES && c !== '/auth/deconnexion' && CHEMINS[c].acces !== 'routeur');
  const cas = chemins.flatMap((c) => ROLES.map((r) => [c, r] as const));

  it.each(cas)('%s as %s', async (chemin, role) => {
    const m = monde();
    const ligne = CHEMINS[chemin];
    // Checked before the call, so a path that moves from 'session' to 'public' fails here even if
    // its answer stays the same.
    expect(ROUTES[chemin].acces).toBe(ligne.acces);
    const avant = (await m.autre());
    const r = await appeler(m.e.db, chemin, ligne.corps(role, m), { jeton: m.jetons[role] });
    // The path and role are put on both sides only so that a failure names the case next to the
    // two statuses.
    expect({ chemin, role, statut: r.statut }).toEqual({ chemin, role, statut: ligne.statuts[role] });
    if (r.statut >= 400) expect(typeof r.corps.error).toBe('string');
    sansAutreEspace(r.corps);
    ligne.verifier?.(m, role, r.corps);
    // Runs for reads and refusals as well as writes: whatever the status, neither the records nor
    // the journal of the other space may have moved.
    expect((await m.autre())).toBe(avant);
  });

  // The body is the manager's, the one that gets furthest with a session, so the 401 comes from
  // the absent token and not from the content.
  it.each(chemins.filter((c) => CHEMINS[c].acces !== 'public'))('%s without a session answers 401', async (chemin) => {
    const m = monde();
    const r = await appeler(m.e.db, chemin, CHEMINS[chemin].corps('gerant', m));
    expect(r.statut).toBe(401);
    expect(r.corps.error).toMatch(/[Cc]onnecte/);
  });

  // All three sessions are in the same copy. After the seller logs out, for example, his token
  // must give 401 on /moi while the manager's and the technician's still give 200.
  it.each(ROLES)('/auth/deconnexion as %s ends that session only', async (role) => {
    const m = monde();
    expect((await appeler(m.e.db, '/auth/deconnexion', {}, { jeton: m.jetons[role] })).statut).toBe(200);
    expect((await appeler(m.e.db, '/moi', {}, { jeton: m.jetons[role] })).statut).toBe(401);
    for (const autre of ROLES.filter((r) => r !== role)) expect((await appeler(m.e.db, '/moi', {}, { jeton: m.jetons[autre] })).statut).toBe(200);
  });

  const casActions = Object.keys(ACTIONS)
    .filter((t) => t in TYPES_ACTIONS)
    .flatMap((t) => ROLES.map((r) => [t, r] as const));

  it.each(casActions)('action %s as %s', async (type, role) => {
    const m = monde();
    const avant = (await m.autre());
    // The manager takes his own variant where there is one, so vendre sends a reserve code for him
    // and a lot code for the two others.
    const champs = role === 'gerant' && ACTIONS_GERANT[type] ? ACTIONS_GERANT[type](m.e) : ACTIONS[type].action(m.e);
    // The fields are spread last, so a row must not contain a key named type or aid: it would
    // replace the one set here.
    const r = await appeler(m.e.db, '/actions', { actions: [{ aid: 'a-1', type, ...champs }] }, { jeton: m.jetons[role] });
    // The request succeeds even when its action is refused; the outcome to judge is the ok and
    // erreur of the single result.
    expect(r.statut).toBe(200);
    const [res] = r.corps.resultats;
    const permis = ACTIONS[type].permis.includes(role) || (role === 'gerant' && type in ACTIONS_GERANT);
    // Three outcomes follow. A role not allowed must fail with a rights message; an allowed role
    // with an empty action may fail, but not with such a message; an allowed role with a valid
    // action must succeed.
    if (!permis) {
      expect({ type, role, ok: res.ok }).toEqual({ type, role, ok: false });
      expect(res.erreur).toMatch(REFUS_DROITS);
    } else if (ACTIONS[type].exact === false) expect({ type, role, refus: REFUS_DROITS.test(res.erreur ?? '') }).toEqual({ type, role, refus: false });
    else expect({ type, role, ok: res.ok }).toEqual({ type, role, ok: true });
    expect((await m.autre())).toBe(avant);
  });

  // Here the caller names the other space's codes outright, under roles that may otherwise sell,
  // reveal or close an outage.
  it.each(ROLES)('no action of %s reaches a record of another space', async (role) => {
    const m = monde();
    const avant = (await m.autre());
    const actions = [
      { aid: 'x1', type: 'vendre', code: '05R1', telephone: '', vendu_le_tel: T0 },
      { aid: 'x2', type: 'vendre', code: '05V2', telephone: '', vendu_le_tel: T0 },
      { aid: 'x3', type: 'code_affiche', code: '05V3', affiche_le: T0 },
      { aid: 'x4', type: 'panne_cloturer', id: 'p-inconnue', note: '' },
    ];
    const r = await appeler(m.e.db, '/actions', { actions }, { jeton: m.jetons[role] });
    // Four results are expected for four actions: a refusal does not stop those after it in the
    // batch.
    expect(r.corps.resultats.map((x: any) => x.ok)).toEqual([false, false, false, false]);
    // The first action, on 05R1, fails for a different reason per role. The manager may sell, but
    // the code is not found in his space; the seller does not hold it; the technician is stopped
    // by his missing right. None of the messages reveals that the code exists elsewhere.
    const refus = { gerant: 'Ce code n’existe pas dans ton espace.', vendeur: 'Ce code n’est pas dans ton lot.', tech: 'Tu n’as pas le droit de vendre.' };
    expect(r.corps.resultats[0].erreur).toBe(refus[role]);
    expect((await m.autre())).toBe(avant);
  });
});
