// The router link end to end over real HTTP: the local service, and the
// simulator playing the script the service generated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPTES_DEMO } from '../demo';
import { demarrerServeur } from '../serveur';
import { lignes, valeur } from '../stockage/essai.fixture';
import { appelerService, connecter, hotspotDepuisScript, RefusService, type Hotspot } from '../simulateur/hotspot';
import { CHEMIN_MINUTE, ENTETE_CLE, ENTETE_ID } from '../../src/regles/routeur';

/**
 * Shared by every test here, along with the two tokens: routers, codes and decisions left by one
 * test stay in the database for the next, so the order of the tests matters.
 */
let service: Awaited<ReturnType<typeof demarrerServeur>>;
let jeton = '';
let jetonVendeuse = '';
/**
 * The service reads this variable through a closure, so adding to it moves the service's time at
 * once. It stands still otherwise, which lets the tests compare timestamps exactly.
 */
let horloge = Date.UTC(2026, 0, 15, 9, 0);

/**
 * The default token is evaluated at each call, so it picks up the one set in beforeAll. The answer
 * must be JSON: the router route's plain-text refusal needs a direct fetch.
 */
async function appel(chemin: string, corps: unknown, j = jeton): Promise<{ statut: number; corps: any }> {
  const r = await fetch(service.adresse + chemin, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${j}`, 'X-Appareil': 'essai' },
    body: JSON.stringify(corps),
  });
  return { statut: r.status, corps: await r.json() };
}

/**
 * Sends a batch of one, hence the first result. A refused action shows in that result's ok field,
 * not in the HTTP status, which is not looked at here. The random aid keeps two calls from being
 * taken for the same action.
 */
async function action(a: Record<string, unknown>): Promise<any> {
  const r = await appel('/actions', { actions: [{ aid: `a-${Math.random()}`, ...a }] });
  return r.corps.resultats[0];
}

async function connexion(telephone: string, pin: string): Promise<string> {
  const r = await fetch(service.adresse + '/auth/connexion', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ telephone, pin, appareil: 'essai' }),
  });
  return (await r.json()).jeton;
}

/**
 * The profiles go only to the simulated router, never to the service, which learns of them when
 * the router calls. The id and key used later come out of the generated script.
 */
async function nouveauRouteur(nom: string, profils: string[]): Promise<{ h: Hotspot; script: string }> {
  const r = await appel('/mikrotik/ajouter', { nom });
  expect(r.statut).toBe(200);
  return { h: hotspotDepuisScript(r.corps.script, { profils }), script: r.corps.script };
}

async function dispo(): Promise<Array<{ code: string; forfait_id: string }>> {
  const sync = await appel('/sync', { since: 0 });
  return sync.corps.tickets.filter((t: any) => t.statut === 'dispo');
}

beforeAll(async () => {
  // The demo data must be asked for, since an in-memory database gets none by default. Port 0 lets
  // the system choose a free port.
  service = await demarrerServeur({ port: 0, demo: true, maintenant: () => horloge });
  // Can only be set once the server listens, because the port is not known before. It belongs to
  // the whole process, so afterAll removes it.
  process.env.DORVELA_ADRESSE_PUBLIQUE = service.adresse;
  jeton = await connexion(COMPTES_DEMO[0].telephone, COMPTES_DEMO[0].pin);
  jetonVendeuse = await connexion(COMPTES_DEMO[1].telephone, COMPTES_DEMO[1].pin);
});
afterAll(async () => {
  delete process.env.DORVELA_ADRESSE_PUBLIQUE;
  await service.fermer();
});

describe('le lien d’un routeur', () => {
  it('livre chaque code en vente sous son profil, une seule fois, et signale le profil absent', async () => {
    const { h } = await nouveauRouteur('Marché', ['1h', '1jour']);
    await appelerService(h, horloge);
    const codes = await dispo();
    // The router has only the 1h and 1jour profiles, so just the codes of those two plans are
    // expected. Both lists are sorted because delivery order does not matter.
    const attendus = codes.filter((t) => t.forfait_id === 'f-1h' || t.forfait_id === 'f-1j').map((t) => t.code).sort();
    expect(h.utilisateurs.map((u) => u.name).sort()).toEqual(attendus);
    expect(new Set(h.utilisateurs.filter((u) => codes.find((t) => t.code === u.name)?.forfait_id === 'f-1h').map((u) => u.profile))).toEqual(new Set(['1h']));
    const liste = await appel('/mikrotik/liste', {});
    const item = liste.corps.items.find((i: any) => i.nom === 'Marché');
    expect(item.vuLe).toBe(horloge);
    expect(liste.corps.now).toBe(horloge);
    // What is missing is the plans' profiles minus the router's own: with 1h and 1jour present,
    // 1mois and 1semaine remain.
    expect(item.profilsManquants.map((p: any) => p.profil).sort()).toEqual(['1mois', '1semaine']);
    // Acknowledged, nothing goes again; a new profile brings its codes.
    const avant = h.utilisateurs.length;
    h.profils.push('1semaine');
    await appelerService(h, horloge);
    // Counted from the list read before the second call. Growth by exactly this number means the
    // 1h and 1jour codes did not come again.
    const semaine = codes.filter((t) => t.forfait_id === 'f-1s').length;
    expect(h.utilisateurs.length).toBe(avant + semaine);
    expect(new Set(h.utilisateurs.map((u) => u.name)).size).toBe(h.utilisateurs.length);
    const sync = await appel('/sync', { since: 0 });
    expect(sync.corps.mkRelie).toBe(true);
    expect(sync.corps.routeursEtat).toEqual(expect.arrayContaining([{ id: h.id, nom: 'Marché', vuLe: horloge }]));
  });

  it('refuse sans détail une clé fausse, remplacée ou d’un routeur retiré', async () => {
    const { h } = await nouveauRouteur('Gare', ['1h']);
    await appelerService(h, horloge);
    // A copy with the right id and another key; h itself keeps its key for the calls below.
    const faux = { ...h, cle: 'x'.repeat(64) };
    await expect(appelerService(faux, horloge)).rejects.toEqual(new RefusService(401));
    const id = (await appel('/mikrotik/liste', {})).corps.items.find((i: any) => i.nom === 'Gare').id;
    // Asking for a new script replaces the key, so h, which worked a moment ago, is refused on the
    // next line.
    const nouveau = await appel('/mikrotik/script', { id });
    await expect(appelerService(h, horloge)).rejects.toEqual(new RefusService(401));
    // The same router after running its new script: new key, but the users already on it are kept.
    const h2 = hotspotDepuisScript(nouveau.corps.script, { profils: ['1h'], utilisateurs: h.utilisateurs });
    await expect(appelerService(h2, horloge)).resolves.toBeGreaterThan(0);
    expect((await appel('/mikrotik/supprimer', { id })).statut).toBe(200);
    // These id and key were accepted just above, so only the removal can explain the 401. The raw
    // fetch lets the plain-text body be checked.
    const r = await fetch(service.adresse + CHEMIN_MINUTE, { method: 'POST', headers: { [ENTETE_ID]: h2.id, [ENTETE_CLE]: h2.cle }, body: '{"sv":5}' });
    expect(r.status).toBe(401);
    expect(await r.text()).toBe('Accès refusé.');
  });

  it('note la première connexion, et un code volé disparaît avec sa connexion à l’appel suivant', async () => {
    const { h } = await nouveauRouteur('Plage', ['1h', '1jour', '1semaine', '1mois']);
    await appelerService(h, horloge);
    const [t] = (await dispo()).filter((x) => x.forfait_id === 'f-1h');
    // Given in lower case and expected in upper case further down, so the address is normalised
    // somewhere between the router and the stored connection.
    expect(connecter(h, t.code, 'aa:bb:cc:dd:ee:01', '10.5.50.9')).toBe(true);
    // Moves from 09:00 to 09:01, so the first-use time expected below cannot be mistaken for that
    // of the delivery call.
    horloge += 60_000;
    await appelerService(h, horloge);
    const sync = await appel('/sync', { since: 0 });
    expect(sync.corps.tickets.find((x: any) => x.code === t.code).utilise_le).toBe(horloge);
    const vus = await appel('/code/connexions', { code: t.code });
    expect(vus.corps.items).toEqual([expect.objectContaining({ mac: 'AA:BB:CC:DD:EE:01', ip: '10.5.50.9', routeur: 'Plage' })]);
    // The decision alone changes nothing on the router; the user and its open session go when the
    // router next calls.
    expect((await action({ type: 'code_suspect', code: t.code, decision: 'vole' })).ok).toBe(true);
    await appelerService(h, horloge);
    expect(h.utilisateurs.some((u) => u.name === t.code)).toBe(false);
    expect(h.actifs.some((a) => a.user === t.code)).toBe(false);
    // Refused once it is no longer for sale.
    expect((await action({ type: 'code_suspect', code: t.code, decision: 'vendu' })).ok).toBe(false);
  });

  it('coupe, bloque puis débloque un appareil à l’appel suivant', async () => {
    const { h } = await nouveauRouteur('Bloc', ['1h']);
    await appelerService(h, horloge);
    const code = h.utilisateurs[0].name;
    connecter(h, code, 'AA:BB:CC:DD:EE:02', '10.5.50.10');
    // Reports the open connection to the service before the block is decided.
    await appelerService(h, horloge);
    expect((await action({ type: 'appareil', mac: 'AA:BB:CC:DD:EE:02', decision: 'bloquer', code })).ok).toBe(true);
    await appelerService(h, horloge);
    // The whole list is compared, so one binding and no other may exist. The session must be cut
    // as well, since blocking applies to a device already online.
    expect(h.bindings).toEqual([{ mac: 'AA:BB:CC:DD:EE:02', type: 'blocked', comment: 'dorvela' }]);
    expect(h.actifs).toEqual([]);
    expect((await appel('/mikrotik/liste', {})).corps.bloques).toEqual([{ mac: 'AA:BB:CC:DD:EE:02', le: horloge, code }]);
    expect((await action({ type: 'appareil', mac: 'AA:BB:CC:DD:EE:02', decision: 'debloquer' })).ok).toBe(true);
    await appelerService(h, horloge);
    expect(h.bindings).toEqual([]);
  });
});

describe('le journal', () => {
  // Creates nothing itself: it reads the entries left by the tests above, such as the removal of
  // Gare, the stolen code of Plage and the block in Bloc. Run alone, it fails.
  it('note les routeurs ajoutés, renouvelés, retirés et les décisions prises', async () => {
    const codes = new Set((await lignes<{ code: string }>(service.db, 'SELECT code FROM journal')).map((l) => l.code));
    for (const c of ['routeur_ajoute', 'routeur_script', 'routeur_retire', 'code_utilise_non_vendu', 'code_vole', 'appareil_bloquer', 'appareil_debloquer'])
      expect(codes).toContain(c);
  });
});

describe('les entrées refusées', () => {
  // The 41-character name is one past the limit of 40 that the message states.
  it.each([
    ['/mikrotik/ajouter', { nom: 'x'.repeat(41) }, 400, 'Nom du routeur : 40 caractères au plus.'],
    ['/mikrotik/script', { id: 'r-inconnu' }, 400, 'Ce routeur n’existe pas dans ton espace.'],
  ])('%s %j', async (chemin, corps, statut, message) => {
    const r = await appel(chemin, corps);
    expect(r).toEqual({ statut, corps: expect.objectContaining({ error: message }) });
  });

  it('une MAC hostile est refusée', async () => {
    // The address carries a RouterOS command after the semicolon. The refusal comes back as an
    // action result with its own message.
    const r = await action({ type: 'appareil', mac: 'AA:BB;/system reset', decision: 'bloquer' });
    expect(r).toEqual(expect.objectContaining({ ok: false, erreur: 'Adresse MAC invalide.' }));
  });

  // The second demo account is signed in, so the answer is 403 for a missing right and not 401 for
  // a missing session.
  it.each(['/mikrotik/liste', '/mikrotik/ajouter', '/mikrotik/codes', '/mikrotik/ventes', '/code/connexions'])('%s : 403 pour un membre', async (chemin) => {
    expect((await appel(chemin, { code: 'x' }, jetonVendeuse)).statut).toBe(403);
  });

  it('un appel de routeur mal formé ou trop gros est refusé en 400 et ne change rien', async () => {
    // This router never makes a valid call, so its vu_le starts null and must still be null after
    // each refused body.
    const { h } = await nouveauRouteur('Bord', ['1h']);
    // Takes raw text so that malformed bodies leave unchanged. The id and key are the right ones,
    // which leaves the body as the only ground for refusal.
    const envoyer = (corps: string) =>
      fetch(service.adresse + CHEMIN_MINUTE, { method: 'POST', headers: { 'Content-Type': 'application/json', [ENTETE_ID]: h.id, [ENTETE_CLE]: h.cle }, body: corps });
    const vu = () => valeur(service.db, 'SELECT vu_le FROM routeurs WHERE id = ?', [h.id]);
    // Each body breaks one thing: the MAC, an IP part above 255, sv as text, an array in place of
    // an object, and a profile name of 307,200 characters.
    for (const corps of [
      '{"sv":5,"connexions":[{"code":"A","mac":"AA:BB;/system reset","ip":"10.0.0.1","depuis":1}]}',
      '{"sv":5,"connexions":[{"code":"A","mac":"AA:BB:CC:DD:EE:FF","ip":"999.1.1.1","depuis":1}]}',
      '{"sv":"cinq"}',
      '[1,2]',
      `{"sv":5,"profils":["${'p'.repeat(300 * 1024)}"]}`,
    ]) {
      const r = await envoyer(corps);
      // An oversized body gets 413 when it passes the route's size limit, before its fields are
      // examined; 400 is for a body that was read and found invalid.
      expect([400, 413]).toContain(r.status);
      expect(await vu()).toBeNull();
    }
  });
});
