// @vitest-environment happy-dom
// A session ended by the service (401) while sales wait in the queue: the
// application's real client and store against the real local service.
import { describe, expect, it } from 'vitest';
import { ClientServeur } from '../src/core/client';
import { DepotLocal } from '../src/core/depot';
import { persistanceSqlite } from '../src/core/persistance/sqlite';
import { ouvrirSqliteNode } from '../src/core/persistance/sqlite-node';
import { SessionAppareil } from '../src/core/session';
import { actionEnFile } from '../src/core/synchro/actions';
import { CLE_FILE_DE } from '../src/core/synchro/fileGardee';
import { MoteurSynchro } from '../src/core/synchro/moteur';
import { ecrans, formulaires, installerCrochets, taps } from '../src/account/index';
import { soumettre } from '../src/shell/dispatch';
import { attendre, creerAppEssai, ecranSimple, noms, toucher } from '../src/shell/essai.fixture';
import { finirSessions } from './comptes/sessions';
import { serviceDemo } from './appli.fixture';
import { COMPTES_DEMO } from './demo';
import { lireFiche } from './donnees/fiches';
import { CROCHETS } from '../src/assemblage.fixture';
import { auto, valeur } from './stockage/essai.fixture';

const demo = serviceDemo();
const { horloge, fermetures } = demo;

const compte = (role: string) => COMPTES_DEMO.find((c) => c.role === role)!;

async function telephone() {
  const { app, services } = await creerAppEssai({ ecrans: { ...ecrans, accueil: ecranSimple('accueil') }, taps, formulaires, profil: null });
  const reseau = { connecte: true };
  // Reads the switch at each call, so flipping reseau.connecte later takes effect without
  // rebuilding the phone. It steers the code that asks estConnecte; a direct appelServeur still
  // goes over loopback, which ventesPuis401 relies on to receive its 401 while the switch is off.
  (services as { estConnecte: () => Promise<boolean> }).estConnecte = async () => reseau.connecte;
  const base = ouvrirSqliteNode(':memory:');
  fermetures.push(() => base.db.close());
  app.depot = await DepotLocal.ouvrir(persistanceSqlite(base.port), () => horloge.t);
  const session = new SessionAppareil(services.stockage);
  await session.chargerSession();
  app.client = new ClientServeur(session, { base: demo.service.adresse });
  // The profile is passed as a function because it is null here and changes at sign-in; a plain
  // value would leave the engine with the null it was built with.
  app.moteur = new MoteurSynchro({ crochets: CROCHETS, depot: app.depot, client: app.client, services, maintenant: () => horloge.t, profil: () => app.profil });
  installerCrochets(app);
  app.ouvrirEcran('connexion');
  return { app, reseau };
}

type App = Awaited<ReturnType<typeof telephone>>['app'];

async function attendreQue(condition: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so about one second at least; the final expect turns a
  // condition that stays false into a failed test instead of an endless wait.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((ok) => setTimeout(ok, 5));
  expect(condition()).toBe(true);
}

/** Types the login form and submits it; answers the warning if one opens. */
async function connecter(app: App, role: string, reponse?: 'oui' | 'non'): Promise<string | null> {
  const c = compte(role);
  const form = document.querySelector<HTMLFormElement>('form[data-form=connexion]')!;
  // Types the number the way a person would, with the country code and a space after each pair
  // except the last: 0701020304 becomes +225 07 01 02 03 04. The lookahead is what avoids a
  // trailing space. Sign-in therefore has to cope with this form of the number.
  (form.querySelector('[name=tel]') as HTMLInputElement).value = `+225 ${c.telephone.replace(/(\d\d)(?=\d)/g, '$1 ')}`;
  (form.querySelector('[name=pin]') as HTMLInputElement).value = c.pin;
  // Not awaited yet: when a warning opens, the submission waits for its answer, so awaiting it
  // here would block before the tap below could give one. It is awaited once the answer is in.
  const fin = soumettre(app, form);
  let question: string | null = null;
  if (reponse) {
    await attendreQue(() => !!document.querySelector('#modale [data-reponse]'));
    question = document.querySelector('#modale .modale-texte')!.textContent;
    toucher(document.querySelector(`#modale [data-reponse=${reponse}]`));
  }
  await fin;
  return question;
}

/** Signed in as the seller, two sales made offline, then her sessions ended by the operator. */
async function ventesPuis401() {
  const { app, reseau } = await telephone();
  await connecter(app, 'vendeuse');
  expect(noms(app)).toEqual(['accueil']);
  const codes = [...app.depot.tous('tickets')].filter((t) => t.statut === 'dispo').slice(0, 2).map((t) => t.code);
  expect(codes).toHaveLength(2);
  // Cut the network before queuing, otherwise the engine could send the sales at once and nothing
  // would be left waiting when the session ends.
  reseau.connecte = false;
  for (const code of codes) await actionEnFile(app.moteur, { type: 'vendre', code, telephone: '0701020304', vendu_le_tel: horloge.t });
  await attendreQue(() => !app.moteur.occupe);
  const uid = (await valeur(demo.service.db, 'SELECT uid FROM utilisateurs WHERE telephone = ?', [compte('vendeuse').telephone])) as string;
  await finirSessions(auto(demo.service.db), uid, horloge.t);
  // This direct call is how the phone learns that its session is gone: the 401 both rejects here
  // and sends the application back to the sign-in screen, which the next line waits for.
  await expect(app.client.appelServeur('/moi')).rejects.toMatchObject({ statut: 401 });
  await attendreQue(() => app.ecranCourant === 'connexion');
  // Back on before returning, so that the sign-in done by each test can reach the service and push
  // or discard the queue.
  reseau.connecte = true;
  const espace = (await valeur(demo.service.db, 'SELECT espace_id FROM utilisateurs WHERE uid = ?', [uid])) as string;
  // Reads the ticket in the service's own database, not in the phone's store, so the tests can
  // tell a sale that was sent from one that merely shows on the phone.
  const statut = async (code: string) => (await lireFiche(auto(demo.service.db), espace, 'tickets', code))?.statut;
  return { app, codes, statut };
}

describe('a session ended by the service with unsent sales', () => {
  it('keeps the sales, marked with the seller’s number, and pushes them first when she signs in again', async () => {
    const { app, codes, statut } = await ventesPuis401();
    expect(document.querySelector('.ligne-erreur')!.textContent).toBe('Ta session est terminée. Reconnecte-toi.');
    expect(app.depot.actionsEnAttente()).toHaveLength(2);
    // The queue is marked with the phone number of the seller who made the sales. That mark
    // separates the two cases tested here: the same number signing in resumes the queue, another
    // number gets the warning.
    expect(app.depot.lireMeta(CLE_FILE_DE)).toBe(compte('vendeuse').telephone);
    // The pulled tickets are wiped with the session while the queued actions survive, so the store
    // must not be cleared as a whole when a 401 arrives.
    expect(app.depot.taille('tickets')).toBe(0);
    expect(app.client.session.jeton).toBeNull();
    expect(await Promise.all(codes.map(statut))).toEqual(['dispo', 'dispo']);

    expect(await connecter(app, 'vendeuse')).toBeNull();
    expect(noms(app)).toEqual(['accueil']);
    expect(app.depot.actionsEnAttente()).toEqual([]);
    expect(await Promise.all(codes.map(statut))).toEqual(['vendu', 'vendu']);
    expect(codes.map((c) => app.depot.obtenir('tickets', c)?.statut)).toEqual(['vendu', 'vendu']);
    // The mark goes away once the queue has been sent; left behind, it would tie an empty queue to
    // the seller.
    expect(app.depot.lireMeta(CLE_FILE_DE)).toBeUndefined();
  });

  it('warns another number, and discards the sales only on confirmation', async () => {
    const { app, codes, statut } = await ventesPuis401();
    const question = await connecter(app, 'gérant', 'non');
    expect(question).toBe('Attention : 2 action(s) (ventes…) ne sont pas encore envoyées et seront perdues. Se déconnecter quand même ?');
    // Answering no must leave things as they were: no session opened and both sales still queued,
    // which is also what lets the second attempt below meet the same warning.
    expect(app.client.session.jeton).toBeNull();
    expect(app.depot.actionsEnAttente()).toHaveLength(2);

    await connecter(app, 'gérant', 'oui');
    await attendre();
    expect(noms(app)).toEqual(['accueil']);
    expect(app.depot.actionsEnAttente()).toEqual([]);
    // Still available at the service: the seller's sales were dropped, not pushed under the
    // manager's session. The tickets counted on the next line come from the manager's own pull.
    expect(await Promise.all(codes.map(statut))).toEqual(['dispo', 'dispo']);
    expect(app.depot.taille('tickets')).toBeGreaterThan(0);
  });
});
