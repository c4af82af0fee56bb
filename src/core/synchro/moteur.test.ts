/*
 * Runs the synchronisation engine against a small loopback service, following actions from the
 * local queue through the push, the pull, the signals and the final status. A case is set up
 * through the service's hooks, which refuse an action, raise a fault, cut an answer or act while a
 * request is served, or by switching `b.reseau.connecte`. Queuing an action starts a run by
 * itself, so many tests go offline, queue, wait for calm, go back online and then synchronise at a
 * known moment. Results are judged by comparing the store with what the service holds, and delays
 * pass by moving `b.horloge.t`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErreurReseau } from '../erreurs';
import { actionDirecte, actionEnFile } from './actions';
import { nouvelAid } from './aid';
import { aids, creerClient, monterBanc, type Banc } from './banc.fixture';
import { DepotLocal, type Persistance } from '../depot';
import { persistanceSqlite } from '../persistance/sqlite';
import { ouvrirSqliteNode } from '../persistance/sqlite-node';
import { MoteurSynchro } from './moteur';
import { CROCHETS } from '../../assemblage.fixture';

let b: Banc;
// These records advance the service's counter by five, so the first pull leaves the phone with a
// cursor well above 0. Later tests rely on that to tell an incremental pull from a full one.
beforeEach(async () => {
  b = await monterBanc();
  b.service.ecrire('forfaits', { id: 'f1', nom: 'Jour', prix: 200, actif: true });
  b.service.ecrire('box', { id: 'b1', nom: 'DV-001' });
  for (const code of ['A1', 'A2', 'A3']) b.service.ecrire('tickets', { code, forfait_id: 'f1', statut: 'dispo' });
});
afterEach(() => b.fermer());

const vendre = (code: string) => ({ type: 'vendre' as const, code, telephone: '', vendu_le_tel: b.horloge.t });

describe('single flight', () => {
  it('three requests during a run give exactly one more run', async () => {
    let premiere = true;
    b.service.pendant = (r) => {
      // Without the `premiere` flag, the extra run's own "/sync" would ask for another run, and
      // runs would follow one another without end.
      if (r.chemin !== '/sync' || !premiere) return;
      premiere = false;
      void b.moteur.synchroniser();
      void b.moteur.synchroniser();
      void b.moteur.synchroniser();
    };
    await b.moteur.synchroniser();
    // The awaited promise covers the first run; the extra one is still to come, so the count is
    // taken once the engine is calm.
    await b.calme();
    expect(b.service.depuis).toHaveLength(2);
    expect(b.signaux.filter((s) => s === 'sync')).toHaveLength(2);
  });

  it('a caller joining a run waits for that run, not for the extra one', async () => {
    const premiere = b.moteur.synchroniser();
    const jointe = b.moteur.synchroniser();
    await jointe;
    // `derniere` is already set when the joining caller gets its answer, which shows that the run
    // it joined has ended. Its call still counts as a request made during a run, hence the two
    // pulls at the end.
    expect(b.moteur.etat.derniere).toBe(b.horloge.t);
    await premiere;
    await b.calme();
    expect(b.service.depuis).toHaveLength(2);
  });
});

describe('push', () => {
  it('250 queued actions go as 100, 100 and 50, in queue order', async () => {
    // `pousser` cuts its copy of the queue at 0, 100 and 200, so the last slice holds the 50 that
    // remain. The rising `affiche_le` makes the actions differ in content as well as in aid.
    for (let i = 0; i < 250; i++) {
      await b.depot.ajouterEnAttente({ aid: nouvelAid(b.horloge.t), type: 'code_affiche', code: 'A1', affiche_le: i });
    }
    const ordre = aids(b.depot.actionsEnAttente());
    await b.moteur.synchroniser();
    expect(b.service.lots.map((l) => l.length)).toEqual([100, 100, 50]);
    expect(b.service.lots.flat()).toEqual(ordre);
    expect(b.depot.actionsEnAttente()).toEqual([]);
    expect(b.moteur.etat).toEqual({ statut: 'ok', derniere: b.horloge.t, erreur: '' });
  });

  it('a refused action leaves the queue, is reported, and the same run pulls everything', async () => {
    // This first run moves the cursor past 0. A later pull from 0 can then come only from the
    // reset that follows a refusal.
    await b.moteur.synchroniser();
    b.service.refuser = (a) => (a.code === 'A2' ? 'Ce code n’est pas dans ton lot.' : undefined);
    const enFile = [];
    b.reseau.connecte = false; // keep the three sales queued
    for (const code of ['A1', 'A2', 'A3']) enFile.push(await actionEnFile(b.moteur, vendre(code)));
    await b.calme();
    expect(b.depot.obtenir('tickets', 'A2')).toMatchObject({ statut: 'vendu', enAttente: true, prix: 200 });
    b.reseau.connecte = true;
    await b.moteur.synchroniser();

    expect(b.depot.actionsEnAttente()).toEqual([]);
    const refus = b.signaux.filter((s) => typeof s === 'object' && 'refus' in s);
    // The signal carries the action as it was queued, here the second of the three. The sales of
    // A1 and A3 were accepted and raise no refusal.
    expect(refus).toEqual([{ refus: expect.objectContaining({ erreur: 'Ce code n’est pas dans ton lot.' }), action: enFile[1] }]);
    expect(b.service.depuis.at(-1)).toBe(0);
    // The full pull brought back the service's copy of the refused sale.
    expect(b.depot.obtenir('tickets', 'A2')).toEqual({ code: 'A2', forfait_id: 'f1', statut: 'dispo' });
    expect(b.depot.obtenir('tickets', 'A1')).toMatchObject({ statut: 'vendu', vendeur_id: 'u1' });
    // The pulled record replaces the local one as a whole, so the `enAttente` mark goes away with
    // the local copy.
    expect(b.depot.obtenir('tickets', 'A1')?.enAttente).toBeUndefined();
  });

  it('a double sale is reported with the pushed action and leaves the queue', async () => {
    await b.moteur.synchroniser();
    // The service sells A3 after the phone's pull, so the phone still holds it as available and
    // lets the offline sale through. On the push the service answers `conflit` with `ok: false`:
    // `pousser` reports a double sale rather than a refusal, and still resets the cursor to 0.
    b.service.ecrire('tickets', { code: 'A3', forfait_id: 'f1', statut: 'vendu', vendeur_id: 'autre' });
    b.reseau.connecte = false;
    const action = await actionEnFile(b.moteur, { ...vendre('A3'), telephone: '0701020304' });
    await b.calme();
    b.reseau.connecte = true;
    await b.moteur.synchroniser();
    expect(b.signaux).toContainEqual({ doubleVente: expect.objectContaining({ conflit: true, code: 'A3' }), action });
    expect(b.depot.actionsEnAttente()).toEqual([]);
    // The full pull has put the service's record, sold by the other seller, in place of the
    // phone's own sale.
    expect(b.depot.obtenir('tickets', 'A3')).toMatchObject({ vendeur_id: 'autre' });
  });

  it('a fault in the middle of a batch: the actions before it leave, it and those after it stay, none is refused', async () => {
    await b.moteur.synchroniser();
    b.reseau.connecte = false;
    const enFile = [];
    for (const code of ['A1', 'A2', 'A3']) enFile.push(await actionEnFile(b.moteur, vendre(code)));
    await b.calme();
    b.reseau.connecte = true;
    let pannes = 1;
    // The counter goes down only when A2 comes up, so its first attempt fails and the next one
    // passes. In the first batch A1 is applied, A2 fails, and A3 is answered `reessayer` without
    // being tried. The earliest fault is at index 1, so `pousser` drops the action at index 0 and
    // keeps the other two.
    b.service.enPanne = (a) => a.code === 'A2' && pannes-- > 0;
    await b.moteur.synchroniser();
    expect(aids(b.depot.actionsEnAttente())).toEqual(aids(enFile.slice(1)));
    expect(b.signaux.filter((s) => typeof s === 'object')).toEqual([]);
    // A fault is not a refusal: the cursor is not reset, and the pull of that run stays
    // incremental.
    expect(b.service.depuis.at(-1)).not.toBe(0);
    // The pull kept the queued sales' local changes.
    for (const code of ['A2', 'A3']) expect(b.depot.obtenir('tickets', code)).toMatchObject({ statut: 'vendu', enAttente: true });
    expect(b.moteur.etat).toMatchObject({ statut: 'attente', erreur: 'Erreur interne du service. Réessaie plus tard.' });

    // The clock has not moved since the fault, so an ordinary run would still hold the push back;
    // `forcer` sends it at once.
    await b.moteur.synchroniser({ forcer: true });
    expect(b.depot.actionsEnAttente()).toEqual([]);
    // The first batch held all three sales and the second one the two that stayed, with the same
    // aids and in the same order.
    expect(b.service.lots.slice(-2)).toEqual([aids(enFile), aids(enFile.slice(1))]);
    for (const code of ['A1', 'A2', 'A3']) expect(b.depot.obtenir('tickets', code)).toEqual(b.service.lire('tickets', code));
    expect(b.moteur.etat).toMatchObject({ statut: 'ok', erreur: '' });
  });

  it('an answer lost after the service applied the batch: sent again with the same aid, applied once', async () => {
    await b.moteur.synchroniser();
    b.reseau.connecte = false;
    const action = await actionEnFile(b.moteur, vendre('A1'));
    await b.calme();
    b.reseau.connecte = true;
    let coupee = false;
    b.service.pendant = (r) => {
      // Calling `actions` here applies the sale and keeps its result under its aid before the 500
      // goes out. When the same aid comes back, the service answers that kept result. Applied
      // afresh, the sale would find its own ticket already sold and be answered as a double sale.
      if (r.chemin === '/actions' && !coupee) {
        coupee = true;
        (b.service as any).actions(r.corps.actions); // applied, then the answer is lost
      }
    };
    // A request is recorded before this hook is asked, so a length of 1 means the first push is
    // being served. The second push makes it 2 and is answered normally.
    b.service.panne = (r) => (r.chemin === '/actions' && b.service.lots.length === 1 ? 500 : undefined);
    await b.moteur.synchroniser();
    expect(b.moteur.etat.statut).toBe('attente');
    expect(aids(b.depot.actionsEnAttente())).toEqual([action.aid]);
    // A 500 is a fault: sent again once the delay is over.
    b.horloge.t += 5000;
    await b.moteur.synchroniser();
    expect(b.service.lots).toEqual([[action.aid], [action.aid]]);
    expect(b.depot.actionsEnAttente()).toEqual([]);
    expect(b.depot.obtenir('tickets', 'A1')).toEqual(b.service.lire('tickets', 'A1'));
  });
  it('a phone that stops right after a refusal is answered still brings back the service copy of the refused sale', async () => {
    // The phone's database survives; once the answer is in, one more write
    // reaches it and the phone stops (battery, system kill).
    const base = ouvrirSqliteNode(':memory:');
    // The unwrapped persistence is kept aside: the restarted phone opens the same database through
    // it, with no stop in the way.
    const reelle = persistanceSqlite(base.port);
    const arret = { arme: false, arrete: false };
    // Lets writes through until the stop is armed, then exactly one more, and makes the following
    // ones throw. In `pousser` the first write after a refusal is the cursor's reset to 0, so the
    // phone stops before the action leaves the queue. In the opposite order the action would be
    // gone with the old cursor in place, and an incremental pull would never bring A2 back.
    const garder = <A extends unknown[]>(f: (...a: A) => Promise<void>) => async (...a: A) => {
      if (arret.arrete) throw new Error('téléphone arrêté');
      await f(...a);
      if (arret.arme) arret.arrete = true;
    };
    const persistance: Persistance = { ...reelle, ecrire: garder(reelle.ecrire) };
    const demarrer = async (p: Persistance) => {
      const depot = await DepotLocal.ouvrir(p, () => b.horloge.t);
      const moteur = new MoteurSynchro({ crochets: CROCHETS,
        depot,
        client: creerClient(b.service.adresse),
        services: { estConnecte: async () => b.reseau.connecte, notifier: async () => {} },
        maintenant: () => b.horloge.t,
      });
      // Polls the engine until it is idle, since the run started by queuing an action is not
      // awaited by its caller.
      const calme = async () => {
        while (moteur.occupe) await new Promise((ok) => setTimeout(ok, 2));
      };
      return { depot, moteur, calme };
    };
    const avant = await demarrer(persistance);
    await avant.moteur.synchroniser();
    b.reseau.connecte = false;
    await actionEnFile(avant.moteur, vendre('A2'));
    await avant.calme();
    b.reseau.connecte = true;
    b.service.refuser = (a) => (a.code === 'A2' ? 'Ce code n’est pas dans ton lot.' : undefined);
    b.service.pendant = (r) => {
      // Armed while the push is being served, so the writes made earlier by the pull and the
      // queuing are not counted.
      if (r.chemin === '/actions') arret.arme = true;
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await avant.moteur.synchroniser();
    await avant.calme();
    b.service.pendant = () => {};

    // Opening a new store on the same database stands for the restart: what the stopped phone held
    // in memory alone is lost. The action is still queued, is pushed again, gets the kept refusal
    // and leads to a full pull.
    const apres = await demarrer(reelle);
    await apres.moteur.synchroniser();
    await apres.calme();
    expect(apres.depot.actionsEnAttente()).toEqual([]);
    expect(apres.depot.obtenir('tickets', 'A2')).toEqual(b.service.lire('tickets', 'A2'));
    base.db.close();
  });
});

describe('pull', () => {
  it('a connection cut in the middle of a pull changes nothing; the next run brings it all', async () => {
    await b.moteur.synchroniser();
    const curseur = b.depot.lireMeta('curseur');
    b.service.ecrire('tickets', { code: 'A4', forfait_id: 'f1', statut: 'dispo' });
    // The service announces 100000 bytes, sends the start of a body with a cursor of 99, then
    // drops the connection. Nothing of that fragment may reach the store, which is why the old
    // cursor and the absence of A4 are both checked.
    b.service.couper = (r) => r.chemin === '/sync';
    await b.moteur.synchroniser();
    expect(b.moteur.etat).toMatchObject({ statut: 'horsligne', erreur: 'Pas de connexion au serveur.' });
    expect(b.depot.lireMeta('curseur')).toBe(curseur);
    expect(b.depot.possede('tickets', 'A4')).toBe(false);
    b.service.couper = () => false;
    await b.moteur.synchroniser();
    // Whole collections are compared, so a record missing, left over or in another order would
    // show.
    for (const nom of ['forfaits', 'tickets', 'box'] as const) expect([...b.depot.tous(nom)]).toEqual(b.service.tout(nom));
  });

  it.each(['generation', 'cleDroits'] as const)('a new %s empties the collections and pulls from 0, with no new-outage notice', async (champ) => {
    await b.moteur.synchroniser();
    const curseur = b.depot.lireMeta('curseur');
    // A record the service never held: an incremental pull would leave it in place, so its absence
    // afterwards proves that the collection was emptied.
    await b.depot.enregistrerLignes('tickets', [{ code: 'VIEUX', forfait_id: 'f1', statut: 'dispo' }]);
    await b.depot.ecrireMeta('promo', 'garde');
    b.service[champ] = 'nouveau';
    b.service.ecrire('pannes', { id: 'p1', box_id: 'b1', motif: 'Courant', statut: 'ouverte' });
    await b.moteur.synchroniser();
    // The first 0 is the initial pull. The second run asks from its cursor, finds the changed
    // value in the answer and asks again from 0 before it ends.
    expect(b.service.depuis).toEqual([0, curseur, 0]);
    expect(b.depot.possede('tickets', 'VIEUX')).toBe(false);
    expect(b.depot.taille('tickets')).toBe(3);
    expect(b.depot.lireMeta(champ)).toBe('nouveau');
    expect(b.depot.lireMeta('promo')).toBe('garde');
    // The outage p1 is new to the phone, but it arrives with a pull from 0, where known and new
    // outages cannot be told apart.
    expect(b.notices).toEqual([]);
  });

  it('the first pull raises no new-outage notice; a later one does for a new open outage', async () => {
    b.service.ecrire('pannes', { id: 'p0', box_id: 'b1', motif: 'Ancienne', statut: 'ouverte' });
    await b.moteur.synchroniser();
    expect(b.notices).toEqual([]);
    b.service.ecrire('pannes', { id: 'p1', box_id: 'b1', motif: 'Courant coupé', statut: 'ouverte', declaree_par: 'Koffi' });
    // Writing p0 again gives it a higher change number, so it comes back in the same pull as p1.
    // The phone already holds it, so p1 alone raises a notice.
    b.service.ecrire('pannes', { id: 'p0', box_id: 'b1', motif: 'Ancienne', statut: 'ouverte', note: 'vu' });
    await b.moteur.synchroniser();
    expect(b.notices).toEqual([['Nouvelle panne', 'DV-001 : Courant coupé (par Koffi)']]);
  });

  it('a removal of a ticket is applied; one naming another table is ignored', async () => {
    await b.moteur.synchroniser();
    b.service.supprimer('tickets', 'A1');
    // The counter has to move, because the service sends only removals numbered above the phone's
    // cursor. The key is that of a real ticket, so a removal applied without looking at its table
    // would delete A2.
    b.service.sorties.push({ table_nom: 'clients', cle: 'A2', n: ++b.service.compteur });
    await b.moteur.synchroniser();
    expect(b.depot.possede('tickets', 'A1')).toBe(false);
    expect(b.depot.possede('tickets', 'A2')).toBe(true);
  });

  it('an action queued during the push keeps its local change over the pulled copy', async () => {
    let vendue: Promise<unknown> | undefined;
    b.service.pendant = (r) => {
      if (r.chemin === '/actions' && !vendue) {
        // `pousser` took its copy of the queue before sending, so this sale is not in the batch
        // being served. The pull that follows brings A2 back as available, and the change of the
        // queued sale has to be laid over it.
        vendue = actionEnFile(b.moteur, vendre('A2'));
        b.reseau.connecte = false; // the rerun it asks for finds no network
      }
    };
    await b.depot.ajouterEnAttente({ aid: nouvelAid(b.horloge.t), type: 'vendre', code: 'A1', telephone: '', vendu_le_tel: 1 });
    await b.moteur.synchroniser();
    await vendue;
    await b.calme();
    expect(b.depot.obtenir('tickets', 'A2')).toMatchObject({ statut: 'vendu', enAttente: true });
    expect(b.depot.actionsEnAttente().map((a) => a.code)).toEqual(['A2']);

    b.reseau.connecte = true;
    await b.moteur.synchroniser();
    // The second push sends the sale of A2; once it has left the queue nothing protects the local
    // change, and the service's record takes its place.
    expect(b.depot.actionsEnAttente()).toEqual([]);
    expect(b.depot.obtenir('tickets', 'A2')).toEqual(b.service.lire('tickets', 'A2'));
  });

  it('a full pull drops local records the service does not hold, except those a queued action writes', async () => {
    // These two records are written straight into the store with no action behind them, as
    // leftovers the service knows nothing about.
    await b.depot.enregistrerLignes('box', [{ id: 'fantome', nom: 'Refusée' }]);
    await b.depot.enregistrerLignes('tickets', [{ code: 'Z9', forfait_id: 'f1', statut: 'dispo' }]);
    b.service.pendant = async (r) => {
      // The service waits for this hook before it answers, so the box is queued before the pull's
      // answer arrives. The test on the queue's length keeps the box from being queued twice.
      if (r.chemin === '/sync' && b.depot.actionsEnAttente().length === 0) {
        b.reseau.connecte = false;
        await actionEnFile(b.moteur, { type: 'box_enregistrer', id: 'neuve', nom: 'DV-002', statut: 'En service', infos: { adresse: 'Marché' } });
      }
    };
    await b.moteur.synchroniser();
    await b.calme();
    // Both `fantome` and `neuve` are absent from the service's answer; the queued action is what
    // saves the second one.
    expect([...b.depot.tous('box')].map((x) => x.id).sort()).toEqual(['b1', 'neuve']);
    expect(b.depot.obtenir('box', 'neuve')).toMatchObject({ nom: 'DV-002', infos: '{"adresse":"Marché"}' });
    expect(b.depot.possede('tickets', 'Z9')).toBe(false);
    expect(b.depot.taille('tickets')).toBe(3);
  });

  it('a service restored behind the cursor answers everything: the phone drops what it no longer holds', async () => {
    await b.moteur.synchroniser();
    expect(b.depot.possede('tickets', 'A3')).toBe(true);
    // An older copy of the service's database: A3 never existed there, its counter is behind the phone's cursor.
    b.service.fiches.get('tickets')!.delete('A3');
    // The phone's cursor is at least 5, ahead of this counter, so the service treats the request
    // as one from 0. A3 was taken straight out of the map, not through `supprimer`, so no removal
    // names it: the phone has to drop it because a complete answer does not contain it.
    b.service.compteur = 2;
    await b.moteur.synchroniser();
    expect(b.depot.possede('tickets', 'A3')).toBe(false);
    expect(b.depot.taille('tickets')).toBe(2);
    expect(b.depot.lireMeta('curseur')).toBe(2);
  });

  it('an incremental pull keeps records it does not mention', async () => {
    await b.moteur.synchroniser();
    await b.depot.enregistrerLignes('box', [{ id: 'locale', nom: 'Locale' }]);
    await b.moteur.synchroniser();
    // Contrast with the full pull: here absence from the answer means unchanged, so a record
    // unknown to the service must survive.
    expect(b.depot.possede('box', 'locale')).toBe(true);
  });

  it('stores rights, thresholds, router link and routers, timed by the service clock', async () => {
    const heureService = b.horloge.t - 12 * 60_000;
    b.service.droits = { gerant: false, droits: ['tickets.vendre'] };
    b.service.extras = {
      alertes: { caisseMax: 5000, caisseJours: 1, routeurMin: 10, fideliteN: 5 },
      mkRelie: true,
      routeursEtat: [{ id: 'r1', nom: 'Marché', vuLe: heureService - 60_000 }],
      maintenant: heureService,
    };
    await b.moteur.synchroniser();
    expect(b.depot.lireMeta('droits')).toEqual({ gerant: false, droits: ['tickets.vendre'] });
    expect(b.depot.lireMeta('alertes')).toMatchObject({ caisseMax: 5000 });
    expect(b.depot.lireMeta('mkRelie')).toBe(true);
    expect(b.depot.lireMeta('routeursLe')).toBe(heureService);
    // One minute of silence on the service's clock: not offline, although the
    // phone's clock is 13 minutes past the router's last call.
    const routeurs = () => b.notices.filter(([titre]) => titre === 'Routeur hors ligne');
    expect(routeurs()).toEqual([]);

    // The next answer has none of these fields. An absent field leaves the stored value alone, so
    // the routers and their time are those of the previous run.
    b.service.extras = {};
    await b.moteur.synchroniser();
    expect(b.depot.lireMeta('routeursLe')).toBe(heureService);
    expect(b.depot.lireMeta('routeursEtat')).toHaveLength(1);

    // A service that does not tell its time: the phone's clock is used.
    b.service.extras = { routeursEtat: [{ id: 'r1', nom: 'Marché', vuLe: heureService - 60_000 }] };
    await b.moteur.synchroniser();
    expect(b.depot.lireMeta('routeursLe')).toBe(b.horloge.t);
    // Measured on the phone's clock, the same last call is 13 minutes old instead of one, and the
    // notice is raised this time.
    expect(routeurs()).toHaveLength(1);
  });
});

describe('failures and listeners', () => {
  it.each([
    ['the service cannot be reached', 'horsligne', 'Pas de connexion au serveur.'],
    ['the service answers 500', 'attente', 'Erreur du serveur'],
  ])('%s: the run ends with the status and message, the queue stays', async (_cas, statut, erreur) => {
    b.reseau.connecte = false;
    const action = await actionEnFile(b.moteur, vendre('A1'));
    await b.calme();
    b.reseau.connecte = true;
    // Closing the service makes the connection itself fail, while a 500 is an answer that does
    // arrive: the first ends as offline, the second as waiting.
    if (statut === 'horsligne') await b.service.fermer();
    else b.service.panne = () => 500;
    await b.moteur.synchroniser();
    // `derniere` stays 0 because no run has succeeded yet; a failed run does not count as a
    // synchronisation.
    expect(b.moteur.etat).toEqual({ statut, derniere: 0, erreur });
    expect(b.depot.actionsEnAttente()).toEqual([action]);
    // Listeners get the end-of-run signal after a failure too, so a screen can show the new
    // status.
    expect(b.signaux.at(-1)).toBe('sync');
  });

  it.each([500, 503, 429])('a push answered %i waits like a fault: later runs only pull until the delay is over', async (statutPanne) => {
    b.reseau.connecte = false;
    const action = await actionEnFile(b.moteur, vendre('A1'));
    await b.calme();
    b.reseau.connecte = true;
    b.service.panne = (r) => (r.chemin === '/actions' ? statutPanne : undefined);
    await b.moteur.synchroniser();
    expect(b.moteur.etat.statut).toBe('attente');
    expect(b.relances.map((r) => r.ms)).toEqual([5000]);
    b.service.panne = () => undefined;
    await b.moteur.synchroniser();
    // The second run sent no new batch, as the delay is not over. It did pull, and that is the
    // single "/sync": the first run failed on its push before reaching the pull.
    expect(b.service.lots).toEqual([[action.aid]]);
    expect(b.service.depuis).toEqual([0]);
    expect(b.depot.obtenir('tickets', 'A1')).toMatchObject({ statut: 'vendu', enAttente: true });
    // The clock moves before the scheduled callback is called by hand; with the old time the run
    // would find the delay still open and keep the sale queued.
    b.horloge.t += 5000;
    b.relances[0].rappel();
    await b.calme();
    expect(b.service.lots).toEqual([[action.aid], [action.aid]]);
    expect(b.depot.actionsEnAttente()).toEqual([]);
    expect(b.moteur.etat).toMatchObject({ statut: 'ok', erreur: '' });
  });

  it('offline: no request, "horsligne", the last error kept', async () => {
    // Sets an error beforehand to show that an offline run changes the status and leaves the
    // message of the last real failure.
    b.moteur.etat.erreur = 'avant';
    b.reseau.connecte = false;
    await b.moteur.synchroniser();
    expect(b.service.requetes).toEqual([]);
    expect(b.moteur.etat).toEqual({ statut: 'horsligne', derniere: 0, erreur: 'avant' });
  });

  it('a listener that throws does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const vus: string[] = [];
    // Registered before the listener that records, so an exception that broke off the round of
    // calls would leave `vus` empty.
    b.moteur.ecouterSynchro(() => {
      throw new Error('écran cassé');
    });
    b.moteur.ecouterSynchro((s) => vus.push(String(s)));
    await b.moteur.synchroniser();
    expect(vus).toEqual(['sync']);
    expect(b.signaux).toEqual(['sync']);
  });

  it('a queued action changes the store, says "local", and starts a run', async () => {
    const action = await actionEnFile(b.moteur, { type: 'panne_declarer', id: 'p9', box: 'b1', motif: 'Câble' });
    expect(b.depot.obtenir('pannes', 'p9')).toEqual({
      id: 'p9', box_id: 'b1', declaree_le: b.horloge.t, declaree_par: 'Awa', motif: 'Câble', statut: 'ouverte', enAttente: true,
    });
    expect(action.aid).toMatch(/^a-[0-9a-z]+-[0-9a-f]{12}$/);
    // The store is changed and the screens are told before any answer from the service; the run is
    // already under way when the caller gets its action back.
    expect(b.signaux[0]).toBe('local');
    expect(b.moteur.occupe).toBe(true);
    await b.calme();
    expect(b.service.lire('pannes', 'p9')).toMatchObject({ motif: 'Câble' });
  });

  it('a box saved with part of its infos keeps the others locally, as the service keeps them', async () => {
    await b.depot.enregistrerLignes('box', [{ id: 'b7', nom: 'DV-007', infos: '{"adresse":"Gare","lat":1}' }]);
    b.reseau.connecte = false;
    // The infos are merged key by key: `adresse` is kept, `lat` goes from 1 to 5.3 and `lng` is
    // added. The action carries an object, while the record stores JSON text.
    await actionEnFile(b.moteur, { type: 'box_enregistrer', id: 'b7', infos: { lat: 5.3, lng: -4 } });
    expect(b.depot.obtenir('box', 'b7')).toMatchObject({ nom: 'DV-007', infos: '{"adresse":"Gare","lat":5.3,"lng":-4}' });
  });
});

describe('direct actions', () => {
  it.each([
    ['with its text', 'Ce rôle est utilisé.', 'Ce rôle est utilisé.'],
    ['without a text', '', 'Refusé'],
  ])('a refusal %s raises it and starts no run', async (_cas, texte, attendu) => {
    // Replaces the service's method because the `refuser` hook cannot produce a refusal without a
    // text: there, no text means the action is accepted.
    (b.service as any).appliquer = (a: any) => ({ aid: a.aid, ok: false, ...(texte ? { erreur: texte } : {}) });
    await expect(actionDirecte(b.moteur, { type: 'role_supprimer', id: 'r1' })).rejects.toThrow(attendu);
    // A refused direct action changed nothing on the service, so there is nothing to pull.
    expect(b.moteur.occupe).toBe(false);
  });

  it('a service that cannot be reached gives the network error and no run', async () => {
    await b.service.fermer();
    // The error's type is checked, not just its text, since callers can use it to tell an
    // unreachable service from a refusal.
    await expect(actionDirecte(b.moteur, { type: 'role_supprimer', id: 'r1' })).rejects.toBeInstanceOf(ErreurReseau);
    expect(b.moteur.occupe).toBe(false);
  });

  it('an accepted action answers its result and starts a run', async () => {
    const resultat = await actionDirecte(b.moteur, { type: 'role_supprimer', id: 'r1' });
    expect(resultat).toMatchObject({ ok: true });
    // The result is answered without waiting for the run, which is still busy here. Its pull
    // starts from 0 because this phone has not synchronised before.
    expect(b.moteur.occupe).toBe(true);
    await b.calme();
    expect(b.service.depuis).toEqual([0]);
  });
});
