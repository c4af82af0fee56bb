/*
 * Checks which events make the triggers start a synchronisation, counted by the "/sync" requests
 * the service receives. The timer, network and resume services given to `installerDeclencheurs`
 * just store their callbacks, so a test fires an event by calling `tic`, `reseau` or `reprise`.
 * Triggered runs are started without being awaited, so tests let the engine settle before
 * counting. The triggers read the profile again at the moment of an event, which is why a test may
 * change `b.profil.courant` after installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profil } from '../../regles/enregistrements';
import { creerClient, monterBanc, type Banc } from './banc.fixture';
import { installerDeclencheurs, PERIODE_SYNCHRO, type Declencheurs } from './declencheurs';

let b: Banc;
let tic: () => void;
let periode = 0;
let reseau: (connecte: boolean) => void;
let reprise: () => void;
let remplace: Profil[];
let suspenduRepris: number;
let d: Declencheurs;

beforeEach(async () => {
  b = await monterBanc();
  remplace = [];
  suspenduRepris = 0;
  d = installerDeclencheurs({
    moteur: b.moteur,
    services: { ecouterReseau: (r) => (reseau = r), ecouterReprise: (r) => (reprise = r) },
    client: creerClient(b.service.adresse),
    minuterie: {
      // The comma expression keeps the callback and the period, then answers 1 as the handle. No
      // real time passes: a period ends when a test calls `tic()`.
      setInterval: (r, ms) => ((tic = r), (periode = ms), 1),
      clearInterval: () => (tic = () => {}),
    },
    profil: () => b.profil.courant,
    remplacerProfil: (p) => void remplace.push(p),
    repriseSuspendu: () => void suspenduRepris++,
  });
});
afterEach(() => b.fermer());

const syncs = () => b.service.depuis.length;
const suspendu: Profil = { utilisateur: { nom: 'Awa' }, compte: 'suspended' };

describe('triggers', () => {
  it.each([
    ['the timer', () => tic(), 1],
    ['the network back', () => reseau(true), 1],
    ['the network lost', () => reseau(false), 0],
  ])('%s, signed in', async (_cas, declencher, attendu) => {
    declencher();
    await b.calme();
    expect(syncs()).toBe(attendu);
    expect(periode).toBe(PERIODE_SYNCHRO);
  });

  it.each([
    ['signed out', null],
    ['suspended', suspendu],
  ])('timer and network do nothing %s', async (_cas, profil) => {
    b.profil.courant = profil;
    tic();
    reseau(true);
    await b.calme();
    expect(syncs()).toBe(0);
  });

  it('resume synchronises and replaces the profile by the answer of "/moi"', async () => {
    const moi = { utilisateur: { nom: 'Awa Koné', role: 'vendeur' }, compte: 'actif' };
    b.service.autres['/moi'] = () => moi;
    reprise();
    await vi.waitFor(() => expect(remplace).toEqual([moi]));
    await b.calme();
    expect(syncs()).toBe(1);
    expect(b.depot.lireMeta('moi')).toEqual(moi);
  });

  it('a failing "/moi" on resume is ignored', async () => {
    reprise();
    await vi.waitFor(() => expect(b.service.requetes.map((r) => r.chemin)).toContain('/moi'));
    await b.calme();
    // The profile refresh is not part of the engine's run, so a quiet engine does not mean it has
    // ended. The pause lets the 404 answer to "/moi" land before the checks that nothing was
    // replaced or stored.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(remplace).toEqual([]);
    expect(b.depot.lireMeta('moi')).toBeUndefined();
    expect(syncs()).toBe(1);
  });

  it('resume while suspended refreshes the suspended screen only', async () => {
    b.profil.courant = suspendu;
    reprise();
    await b.calme();
    expect(suspenduRepris).toBe(1);
    expect(b.service.requetes).toEqual([]);
  });

  it('after login waits for the run; once stopped nothing triggers', async () => {
    await d.apresConnexion();
    expect(syncs()).toBe(1);
    expect(b.moteur.occupe).toBe(false);
    d.arreter();
    // Clearing the timer has replaced `tic` by an empty function, while the network and resume
    // callbacks stay registered: those two do nothing because `arreter` has lowered the `actif`
    // flag.
    tic();
    reseau(true);
    reprise();
    await b.calme();
    expect(syncs()).toBe(1);
  });
});
