/*
 * Checks the list of past sales and the cancellation of one. The list tests fill a store and
 * compare the rows, heading and texts that come back for given criteria. The cancellation tests
 * run a real engine against a small in-memory service, which records the requests that reach it
 * and answers the next pull according to what it was sent. That lets them check the order of
 * requests as well as the result: a waiting sale goes out before its cancellation, and a refusal
 * stops everything that would follow.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { ErreurReseau } from '../core/erreurs';
import { espaceEssai, type EspaceEssai } from '../core/lectures.essai';
import type { PorteServeur } from '../core/synchro/envoi';
import { MoteurSynchro } from '../core/synchro/moteur';
import { annulerVente, jourLocal, ventesRecentes, vendeurAffiche, type ContexteAnnulation } from './ventes-recentes';
import { CROCHETS } from '../assemblage.fixture';

const T0 = Date.UTC(2026, 2, 10, 12);
const H = 3_600_000;
const forfaits = [{ id: 'f1', nom: 'Jour', prix: 500, actif: true }];
const membres = [{ uid: 'u1', nom: 'Awa', telephone: '0707070707' }];

/**
 * A sold ticket with defaults; `champs` is spread last, so a test can override any of them,
 * including `vendeur_id` with null.
 */
const vendu = (code: string, vendu_le: number, champs: Partial<Ticket> = {}): Partial<Ticket> => ({
  code,
  forfait_id: 'f1',
  statut: 'vendu',
  vendu_le,
  prix: 500,
  vendeur_id: 'u1',
  ...champs,
});

describe('seller shown', () => {
  // `gerant-1` matches no member and is not the online id, so it falls through to "Toi". With no
  // seller id, only the waiting flag separates the manager's own fresh sale from one made by an
  // old application.
  it.each([
    [{ vendeur_id: 'u1' }, 'Awa'],
    [{ vendeur_id: '@enligne' }, 'Vente en ligne'],
    [{ vendeur_id: 'gerant-1' }, 'Toi'],
    [{ vendeur_id: null, enAttente: true }, 'Toi'],
    [{ vendeur_id: null }, 'Ancienne appli'],
  ])('%o → %s', async (champs, attendu) => {
    const e = await espaceEssai({ collections: { membres } });
    expect(vendeurAffiche(e, vendu('X', T0, champs) as Ticket)).toBe(attendu);
  });
});

describe('ventesRecentes', () => {
  // Deliberately not in date order, so the newest-first result proves the sort. The unsold code
  // must never appear.
  const tickets = [
    vendu('K7P2QX', T0 - 2 * H, { telephone_client: '0707123456', utilise_le: T0 }),
    vendu('AB12', T0 - H, { telephone_client: '0505050505', prix: 1000 }),
    vendu('XK7P', T0 - 30 * H),
    { code: 'DISPO', forfait_id: 'f1', statut: 'dispo' },
  ];

  // Worked totals: "k7p" matches two sales at 500, hence 1 000 F. The phone "07 12 34" is reduced
  // to 071234, which occurs inside 0707123456. The sale 30 hours back is at least 28 hours from
  // the others, so it falls on another local day in any time zone.
  it.each([
    ['no criterion, newest first', {}, ['AB12', 'K7P2QX', 'XK7P'], null],
    ['code anywhere, any case', { code: ' k7p ' }, ['K7P2QX', 'XK7P'], { gras: '2 vente(s) trouvée(s)', suite: ' · 1 000 F' }],
    ['phone typed with spaces', { tel: '07 12 34' }, ['K7P2QX'], { gras: '1 vente(s) trouvée(s)', suite: ' · 500 F' }],
    ['the sale day', { date: jourLocal(T0 - 30 * H) }, ['XK7P'], { gras: '1 vente(s) trouvée(s)', suite: ' · 500 F' }],
    ['all three together', { code: 'AB', tel: '05', date: jourLocal(T0 - H) }, ['AB12'], { gras: '1 vente(s) trouvée(s)', suite: ' · 1 000 F' }],
  ])('%s', async (_n, rech, codes, entete) => {
    const e = await espaceEssai({ collections: { forfaits, membres, tickets } });
    const r = ventesRecentes(e, rech);
    expect(r.lignes.map((l) => l.ticket.code)).toEqual(codes);
    expect(r.entete).toEqual(entete);
    expect(r.lignes[0].forfait).toBe('Jour');
  });

  it('has its texts with and without criteria when nothing matches', async () => {
    const e = await espaceEssai({ collections: { forfaits, tickets } });
    expect(ventesRecentes(e, { code: 'ZZZ' }).vide).toBe('Aucune vente ne correspond.');
    const vide = await espaceEssai();
    expect(ventesRecentes(vide, {})).toMatchObject({ vide: 'Aucune vente.', entete: null });
    expect(ventesRecentes(e, {}).note).toBe(
      'Les 50 dernières ventes. « Appareils » montre qui s’est connecté avec le code ; « Annuler » retire le code et sort la vente de la caisse.',
    );
  });

  it('compares the local calendar day of the sale', async () => {
    // Built from local parts, not UTC. Two hours ahead of UTC, this moment is still 9 March in
    // UTC, so a comparison of UTC dates would put the sale on the wrong day.
    const minuitEtDemi = new Date(2026, 2, 10, 0, 30).getTime();
    const e = await espaceEssai({ collections: { tickets: [vendu('NUIT', minuitEtDemi)] } });
    expect(ventesRecentes(e, { date: '2026-03-10' }).lignes).toHaveLength(1);
    expect(ventesRecentes(e, { date: '2026-03-09' }).lignes).toHaveLength(0);
  });

  // The limit is 50 without criteria and 200 with. The heading counts and sums every match, not
  // just the rows shown: 250 sales at 500 make 125 000 F although 200 are listed.
  it.each([
    [60, {}, 50, null],
    [60, { code: 'V' }, 60, { gras: '60 vente(s) trouvée(s)', suite: ' · 30 000 F' }],
    [250, { code: 'V' }, 200, { gras: '250 vente(s) trouvée(s)', suite: ' · 125 000 F · les 200 plus récentes affichées' }],
  ])('%i sales, criteria %o: %i shown', async (n, rech, montres, entete) => {
    // Each sale is one second older than the one before, so V0 is the newest and must stay first
    // after the cut.
    const tickets = Array.from({ length: n }, (_, i) => vendu(`V${i}`, T0 - i * 1000));
    const e = await espaceEssai({ collections: { tickets } });
    const r = ventesRecentes(e, rech);
    expect(r.lignes).toHaveLength(montres);
    expect(r.lignes[0].ticket.code).toBe('V0');
    expect(r.entete).toEqual(entete);
  });
});

/** A service that answers "/actions" and "/sync"; the sale stays pending until it is pushed. */
function service(e: EspaceEssai, options: { connecte: boolean; aRembourser?: boolean; refus?: string }) {
  const appels: Array<{ chemin: string; corps: any }> = [];
  const etat = { connecte: options.connecte };
  const moteur = new MoteurSynchro({ crochets: CROCHETS,
    depot: e.depot,
    maintenant: () => e.maintenant(),
    services: { estConnecte: async () => etat.connecte, notifier: async () => {} },
    client: {
      appelServeur: (async (chemin: string, corps: any) => {
        // Thrown before the request is recorded, so `appels` holds only what reached the service.
        if (!etat.connecte) throw new ErreurReseau();
        appels.push({ chemin, corps });
        if (chemin === '/actions') {
          // One result per action, matched by `aid`. Only a cancellation can be refused or carry a
          // refund; the other types are accepted.
          return {
            resultats: corps.actions.map((a: any) =>
              a.type === 'annuler_vente'
                ? options.refus
                  ? { aid: a.aid, ok: false, erreur: options.refus }
                  : { aid: a.aid, ok: true, aRembourser: Boolean(options.aRembourser), prix: 500 }
                : { aid: a.aid, ok: true },
            ),
          };
        }
        const t = e.depot.obtenir('tickets', 'K7P2QX')!;
        // The pull reports the ticket as withdrawn once a cancellation has been posted, and as
        // sold until then.
        const annule = appels.some((x) => x.chemin === '/actions' && x.corps.actions.some((a: any) => a.type === 'annuler_vente'));
        // The returned row has no waiting flag. `annulerVente` reads that flag again after
        // synchronising to learn whether the sale got through.
        const { enAttente: _a, ...sansAttente } = t;
        return { curseur: appels.length, generation: 'g', cleDroits: 'c', droits: { gerant: true }, tickets: [{ ...sansAttente, statut: annule ? 'retire' : 'vendu' }] };
      }) as PorteServeur['appelServeur'],
    },
  });
  return { moteur, appels, etat };
}

/**
 * `reponse` is what the manager types in the prompt, or null when he cancels it.
 */
async function contexte(options: { connecte: boolean; aRembourser?: boolean; refus?: string; enAttente?: boolean; mkRelie?: boolean }, reponse: string | null) {
  const e = await espaceEssai({
    collections: { forfaits, tickets: [vendu('K7P2QX', T0, { enAttente: options.enAttente })] },
    meta: { droits: { gerant: true }, mkRelie: options.mkRelie },
  });
  const s = service(e, options);
  // The flag on the ticket needs its matching action in the queue, otherwise the engine would have
  // no sale to push.
  if (options.enAttente) await e.depot.ajouterEnAttente({ aid: 'a-1', type: 'vendre', code: 'K7P2QX', telephone: '', vendu_le_tel: T0 });
  const questions: string[] = [];
  const toasts: string[] = [];
  let oublie = 0;
  const ctx: ContexteAnnulation = {
    espace: e,
    moteur: s.moteur,
    // Ignores the `verifier` argument, so a reason that is too short still reaches the second
    // check inside `annulerVente`.
    demander: async (q) => {
      questions.push(q);
      return reponse;
    },
    toast: (t) => toasts.push(t),
    oublierCaisses: () => oublie++,
  };
  // `oublie` is returned as a function because a plain number would be copied here and stay at 0.
  return { e, ctx, ...s, questions, toasts, oublie: () => oublie };
}

describe('annulerVente', () => {
  it('cancels with a trimmed reason and tells where the money stands', async () => {
    const c = await contexte({ connecte: true }, '  code ne marchait pas ');
    const boite = await annulerVente(c.ctx, 'K7P2QX');
    expect(c.questions).toEqual([
      'Annuler la vente du code K7P2QX ?\n\nLe code sera retiré : il ne se vendra plus et la personne qui l’utilise sera déconnectée.\n\nPourquoi ? (obligatoire, ex. « code ne marchait pas, client remboursé »)',
    ]);
    // The reason must arrive trimmed, without the spaces typed around it.
    const envoi = c.appels.find((a) => a.chemin === '/actions')!;
    expect(envoi.corps.actions).toMatchObject([{ type: 'annuler_vente', code: 'K7P2QX', motif: 'code ne marchait pas' }]);
    expect(c.e.depot.obtenir('tickets', 'K7P2QX')?.statut).toBe('retire');
    // The cached cash answers are dropped once, after the pull that follows the cancellation.
    expect(c.oublie()).toBe(1);
    expect(boite).toEqual({
      titre: 'Vente annulée',
      retire: 'Le code K7P2QX est retiré : il ne se vendra plus.',
      argent: 'La vente est retirée de la caisse du vendeur.',
      routeur: '⚠️ Sans lien MikroTik : supprime aussi ce code dans ton MikroTik (Hotspot › Users et Active).',
      fin: 'Si le client doit être servi, vends-lui un nouveau code.',
    });
  });

  // The amount comes from the service's answer (`prix: 500`), not from the local ticket. Without
  // `aRembourser` the same field is a plain sentence.
  it('shows the refund of a sale whose cash was closed, with a linked router', async () => {
    const c = await contexte({ connecte: true, aRembourser: true, mkRelie: true }, 'client remboursé');
    const boite = await annulerVente(c.ctx, 'K7P2QX');
    expect(boite?.argent).toEqual({ avant: 'L’argent de cette vente t’avait déjà été remis : ', gras: '500 F à rembourser', apres: ' au client.' });
    expect(boite?.routeur).toBe('Ton MikroTik le supprime dans la minute et déconnecte la personne qui l’utilise.');
  });

  // Two letters fall under the minimum of three, and five spaces trim to nothing. Neither may
  // cause a request.
  it.each([['ab'], ['     ']])('refuses the reason %j', async (motif) => {
    const c = await contexte({ connecte: true }, motif);
    expect(await annulerVente(c.ctx, 'K7P2QX')).toBeNull();
    expect(c.toasts).toEqual(['Motif obligatoire (au moins 3 lettres).']);
    expect(c.appels).toEqual([]);
  });

  // Null means giving up, so unlike a bad reason it shows no toast.
  it('stops when the prompt is cancelled', async () => {
    const c = await contexte({ connecte: true }, null);
    expect(await annulerVente(c.ctx, 'K7P2QX')).toBeNull();
    expect(c.toasts).toEqual([]);
  });

  // The engine is asked to synchronise first. Offline the flag is still set afterwards, so the
  // cancellation is never posted and the ticket stays sold.
  it('offline, a sale not yet sent cannot be cancelled', async () => {
    const c = await contexte({ connecte: false, enAttente: true }, 'erreur de code');
    expect(await annulerVente(c.ctx, 'K7P2QX')).toBeNull();
    expect(c.toasts).toEqual(['Pas de réseau : la vente n’est pas encore envoyée. Réessaie avec Internet.']);
    expect(c.e.depot.obtenir('tickets', 'K7P2QX')?.statut).toBe('vendu');
  });

  it('online, a sale not yet sent is pushed first, then cancelled', async () => {
    const c = await contexte({ connecte: true, enAttente: true }, 'erreur de code');
    expect(await annulerVente(c.ctx, 'K7P2QX')).not.toBeNull();
    // Two separate posts are expected, the sale alone and then the cancellation, so the service
    // knows of the sale before it is asked to undo it.
    const types = c.appels.filter((a) => a.chemin === '/actions').map((a) => a.corps.actions.map((x: any) => x.type));
    expect(types).toEqual([['vendre'], ['annuler_vente']]);
  });

  // The error leaves `annulerVente` before the second synchronisation and before the caches are
  // dropped, hence the ticket still sold and the count of 0.
  it('a refusal is thrown with its text and changes nothing', async () => {
    const c = await contexte({ connecte: true, refus: 'Seul le gérant peut annuler une vente.' }, 'erreur de code');
    await expect(annulerVente(c.ctx, 'K7P2QX')).rejects.toThrow('Seul le gérant peut annuler une vente.');
    expect(c.e.depot.obtenir('tickets', 'K7P2QX')?.statut).toBe('vendu');
    expect(c.oublie()).toBe(0);
  });
});
