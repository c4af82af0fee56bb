// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import type { MoteurSynchro } from '../core/synchro/moteur';
import { attendre, creerAppEssai, ecranSimple, toucher } from '../shell/essai.fixture';
import * as routeur from './index';

/**
 * A fixed present, so that ages and limits in these tests do not depend on the day they run.
 */
const MAINTENANT = Date.UTC(2026, 0, 10, 12, 0);
type Repondeur = (chemin: string, corps: Record<string, any>) => unknown;

/**
 * Builds an app with the router's real tables and a client answered by `repondre`. Each call is
 * noted in `appels`, which lets a test check what was sent as well as what is shown.
 */
async function appRouteur(repondre: Repondeur) {
  const { app, services } = await creerAppEssai({
    ecrans: { ...routeur.ecrans, codes: ecranSimple('codes') },
    taps: routeur.taps,
    formulaires: routeur.formulaires,
  });
  // Set before any screen opens, as screens fall back on this clock when an answer has no `now`.
  (app as { maintenant: () => number }).maintenant = () => MAINTENANT;
  const appels: Array<{ chemin: string; corps: Record<string, any> }> = [];
  const client = {
    async appelServeur(chemin: string, corps: Record<string, any> = {}) {
      // Noted before the answer is made, so a call whose answer throws is counted too.
      appels.push({ chemin, corps });
      return repondre(chemin, corps);
    },
  };
  app.client = client as unknown as ClientServeur;
  // The engine gets the same client, so actions sent through it land in `appels` beside the direct
  // calls.
  app.moteur = { synchroniser: vi.fn(async () => {}), client, maintenant: () => MAINTENANT } as unknown as MoteurSynchro;
  return { app, services, appels };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Waits once for the dialog to exist before touching it, and once more for what the answer sets
 * off.
 */
const oui = async () => {
  await attendre();
  toucher($('#modale [data-reponse=oui]'));
  await attendre();
};

/**
 * A linked router with nothing to report; each test adds only the fields it is about.
 */
const routeurLie = (id: string, champs: Record<string, unknown> = {}) => ({ id, nom: id, enAttente: 0, profilsManquants: [], erreurs: [], scriptAncien: false, ...champs });

describe('lien MikroTik', () => {
  // With no router the default name is offered and there is nobody to send codes to; with two, the
  // next is number 3 and the resend button appears.
  it.each([
    [[], 'Hotspot principal', false],
    [[routeurLie('A'), routeurLie('B')], 'Routeur 3', true],
  ])('propose le nom du prochain routeur (%#)', async (items, nom, renvoi) => {
    const { app } = await appRouteur(() => ({ items }));
    app.ouvrirEcran('mikrotik');
    await attendre();
    expect(($('[name=nom]') as HTMLInputElement).value).toBe(nom);
    expect($('[data-tap=mkRenvoyer]') !== null).toBe(renvoi);
  });

  it('juge le contact à l’horloge du service, montre chaque profil absent avant les erreurs', async () => {
    // The phone is 10 minutes ahead: the service's clock still says 2 minutes 59.
    const now = MAINTENANT - 600_000;
    // Marché was seen 179 s ago and Gare 180 s ago, one on each side of the limit. Judged by the
    // phone, 600 s ahead, they would be 779 s and 780 s old and both red.
    const { app } = await appRouteur(() => ({
      now,
      items: [
        routeurLie('Marché', {
          vuLe: now - 179_000,
          actifs: 0,
          profilsManquants: [
            { profil: '1h', forfait: '1 heure' },
            { profil: '1j', forfait: '1 jour' },
          ],
          erreurs: ['fetch refusé'],
        }),
        routeurLie('Gare', { vuLe: now - 180_000 }),
      ],
    }));
    app.ouvrirEcran('mikrotik');
    await attendre();
    // Other cards follow those of the routers on this screen, hence the cut to the first two.
    const [marche, gare] = $$('.routeur > .carte').slice(0, 2);
    expect(marche.querySelector('.rt-point-vert')).not.toBeNull();
    expect(gare.querySelector('.rt-point-rouge')).not.toBeNull();
    // Zero clients is a fact worth showing, while an absent count is not: a simple truth test on
    // `actifs` would hide both.
    expect(marche.textContent).toContain('Clients connectés : 0');
    expect(gare.textContent).not.toContain('Clients connectés');
    expect(Array.from(marche.querySelectorAll('.carte-erreur')).map((n) => n.textContent?.slice(0, 16))).toEqual([
      'Le profil « 1h »',
      'Le profil « 1j »',
      'fetch refusé',
    ]);
    // One router with a time of contact is enough for the mark kept on the phone.
    expect(app.depot.lireMeta('mkRelie')).toBe(true);
  });

  it('envoie « Hotspot principal » pour un nom vide, montre le script une fois, puis recharge', async () => {
    const { app, appels, services } = await appRouteur((chemin, corps) =>
      chemin === '/mikrotik/ajouter' ? { script: '/system script …', nom: corps.nom } : { items: [] },
    );
    const partager = vi.spyOn(services, 'partagerFichier');
    app.ouvrirEcran('mikrotik');
    await attendre();
    // Two spaces, not an empty field: the name must be trimmed before the default is chosen.
    ($('[name=nom]') as HTMLInputElement).value = '  ';
    $('form[data-form=mkAjouter]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await attendre();
    expect(appels.find((a) => a.chemin === '/mikrotik/ajouter')?.corps).toEqual({ nom: 'Hotspot principal' });
    expect($('.rt-grand')?.textContent).toBe('✓ Routeur « Hotspot principal » ajouté');
    toucher($('[data-tap=mkPartager]'));
    await attendre();
    expect(partager).toHaveBeenCalledWith('dorvela-mikrotik.rsc', '/system script …', 'text/plain', false);
    toucher($('[data-tap=mkFini]'));
    await attendre();
    expect($('#rt-script')).toBeNull();
    // One load at the opening and one after `mkFini`. Showing the script in between asks for no
    // list.
    expect(appels.filter((a) => a.chemin === '/mikrotik/liste')).toHaveLength(2);
  });
});

describe('codes du routeur', () => {
  it('compte et envoie une fois un code que deux routeurs tiennent', async () => {
    // Three rows but two different codes: MK1 is in routers A and B with the same lot and plan.
    const items = [
      { code: 'MK1', uptime: 0, vendable: 'f1', forfait: '1 heure', routeur: 'A', lotMk: 'l', cree: 1 },
      { code: 'MK1', uptime: 0, vendable: 'f1', forfait: '1 heure', routeur: 'B', lotMk: 'l', cree: 1 },
      { code: 'MK2', uptime: 0, vendable: 'f1', forfait: '1 heure', routeur: 'A', lotMk: 'l', cree: 1 },
    ];
    // The fake service accepts as many codes as it receives, so a code sent twice would show as 3
    // in the final message.
    const { app, appels } = await appRouteur((chemin, corps) =>
      chemin === '/actions' ? { resultats: [{ ok: true, ajoutes: corps.actions[0].codes.length, refuses: 0 }] } : { items, routeurs: [{ nom: 'A', sv: 5 }, { nom: 'B', sv: 5 }] },
    );
    app.ouvrirEcran('codesRouteur');
    await attendre();
    // A creation time of 1 ms gives the date in 1970. The 2 in brackets counts codes, not rows.
    expect($('[data-tap=crLot]')?.textContent).toBe('☐ Lot l du 01/01/1970 · 1 heure (2)');
    toucher($('[data-tap=crLot]'));
    expect($('[data-tap=crVendre]')?.textContent).toBe('Mettre en vente les 2 code(s) cochés');
    toucher($('[data-tap=crVendre]'));
    await oui();
    // The sale is followed by a synchronisation and a reload, which need another turn after the
    // dialog closes.
    await attendre();
    const envois = appels.filter((a) => a.chemin === '/actions').map((a) => a.corps.actions[0]);
    expect(envois.map((a) => [a.type, a.forfait, a.codes])).toEqual([['tickets_depuis_routeur', 'f1', ['MK1', 'MK2']]]);
    expect($('#toast')?.textContent).toBe('2 code(s) mis en vente, dans ta réserve.');
  });

  it('garde l’ordre du plus récent sous la recherche et le choix du forfait, et suit une nouvelle réponse', async () => {
    // Reassigned further down; the answer reads the variable at each call, so the refresh gets the
    // longer list.
    let items = [
      { code: 'A1', uptime: 0, forfait: '1 heure', cree: 1 },
      { code: 'A2', uptime: 0, forfait: '1 jour', cree: 3 },
      { code: 'B1', uptime: 0, forfait: '1 heure', cree: 2 },
      { code: 'A3', uptime: 0, forfait: '1 heure', cree: 3 },
    ];
    const { app } = await appRouteur(() => ({ items, routeurs: [{ nom: 'A', sv: 5 }] }));
    app.ouvrirEcran('codesRouteur');
    await attendre();
    const montres = () => $$('.routeur .liste-ligne b').map((b) => b.textContent);
    // A2 and A3 have the same date and are separated by their code.
    expect(montres()).toEqual(['A2', 'A3', 'B1', 'A1']);
    const champ = $('#cr-cherche') as HTMLInputElement;
    // Typed in small letters on purpose, as the codes are in capitals. B1 drops out and the others
    // keep their order.
    champ.value = 'a';
    champ.dispatchEvent(new Event('input'));
    expect(montres()).toEqual(['A2', 'A3', 'A1']);
    toucher($('[data-tap=crForfait][data-valeur="1 heure"]'));
    expect(montres()).toEqual(['A3', 'A1']);
    // The search and the plan are still set, so A4 must appear at the top of the narrowed list. A
    // split kept from the earlier answer would miss it.
    items = [...items, { code: 'A4', uptime: 0, forfait: '1 heure', cree: 4 }];
    toucher($('[data-tap=crActualiser]'));
    await attendre();
    expect(montres()).toEqual(['A4', 'A3', 'A1']);
  });

  it('lit un code au temps épuisé comme expiré', async () => {
    // No first connection and no expiry date: only 3,600 s used out of 3,600 can tell that this
    // code is finished.
    const { app } = await appRouteur(() => ({ now: MAINTENANT, items: [{ code: 'U1', uptime: 3_600, limite: 3_600, forfait: '1 heure' }], routeurs: [{ nom: 'A', sv: 5 }] }));
    app.ouvrirEcran('codesRouteur');
    await attendre();
    toucher($('[data-tap=crOnglet][data-valeur=utilises]'));
    const carte = $$('.routeur .carte').find((c) => c.textContent?.includes('U1'))!;
    expect(carte.querySelector('.rt-point-rouge')).not.toBeNull();
    expect(carte.textContent).toContain('Expiré');
    expect(carte.textContent).toContain('Temps de connexion : 1 h sur 1 h');
    expect(carte.textContent).toContain('Expiration : après 1 h de connexion');
    expect(carte.textContent).not.toContain('reste');
  });
});

describe('ventes du routeur', () => {
  // Versions 4 and 5 stand on each side of the limit: the older gets only the red notice, the
  // newer only its count.
  it.each([
    [4, ['Ancien : recolle le script une fois (Lien MikroTik › Mettre à jour le script) pour recevoir ses ventes.'], []],
    [5, [], ['Ancien : 2 vente(s) reçue(s)']],
  ])('un routeur au script sv %i : avis rouge ou état des ventes', async (sv, avis, notes) => {
    const { app } = await appRouteur(() => ({
      mois: '2026-01',
      moisListe: [],
      items: [],
      routeurs: [{ nom: 'Ancien', sv, total: 2, recues: 2 }],
      dorvela: { nb: 0, total: 0 },
    }));
    app.ouvrirEcran('ventesRouteur');
    await attendre();
    expect($$('.routeur .carte-erreur').map((x) => x.textContent)).toEqual(avis);
    // The screen has other notes, so only those that begin with the router's name are compared.
    expect($$('.routeur p.note').map((x) => x.textContent).filter((t) => t?.startsWith('Ancien'))).toEqual(notes);
  });
});

describe('codes à vérifier', () => {
  const MIN = 60_000;
  // Fills the phone's own tables, because these two screens draw from the local tickets. The plan
  // and the member give the price and the name used in the texts.
  async function avecTickets(tickets: Record<string, unknown>[], repondre: Repondeur = () => ({ resultats: [{ ok: true }] })) {
    const e = await appRouteur(repondre);
    await e.app.depot.enregistrerLignes('forfaits', [{ id: 'f1', nom: '1 heure', prix: 200, actif: true }]);
    await e.app.depot.enregistrerLignes('membres', [{ uid: 'm1', nom: 'Binta', telephone: '0722222222', actif: true }] as never);
    await e.app.depot.enregistrerLignes('tickets', tickets as never);
    return e;
  }

  it('montre un code affiché à 31 minutes, pas à 29, puis le retire', async () => {
    // Same code state, two minutes apart: the limit lies between 29 and 31 minutes.
    const { app, appels } = await avecTickets([
      { code: 'A31', forfait_id: 'f1', statut: 'dispo', affiche_le: MAINTENANT - 31 * MIN, affiche_par: 'm1' },
      { code: 'A29', forfait_id: 'f1', statut: 'dispo', affiche_le: MAINTENANT - 29 * MIN, affiche_par: 'm1' },
    ]);
    app.ouvrirEcran('affiches');
    expect($$('.routeur .carte-titre span:first-child').map((s) => s.textContent)).toEqual(['A31']);
    expect($('.routeur .carte')?.textContent).toContain('Binta l’a affiché le');
    toucher($('[data-tap=affiche][data-valeur=retirer]'));
    await oui();
    // The last call is the one looked at, after the confirmation has gone through.
    expect(appels.at(-1)?.corps.actions[0]).toEqual(expect.objectContaining({ type: 'tickets_corriger', codes: ['A31'], retirer: true }));
    expect($('#toast')?.textContent).toBe('Code A31 retiré.');
  });

  it('« vendu » sur le code du lot d’un vendeur met son prix dans sa caisse', async () => {
    // The ticket is still `dispo` yet has a time of use, and it belongs to the lot of m1. That
    // gives the name Binta, and plan f1 gives the 200 F on the button.
    const { app, appels } = await avecTickets([{ code: 'U1', forfait_id: 'f1', statut: 'dispo', lot_membre: 'm1', utilise_le: MAINTENANT - MIN }]);
    app.ouvrirEcran('suspects');
    const vendu = $('[data-tap=suspect][data-valeur=vendu]')!;
    expect(vendu.textContent).toBe('Oui, Binta l’a vendu (mettre 200 F dans sa caisse)');
    toucher(vendu);
    // The dialog is read before it is answered, so this wait cannot be left to `oui`.
    await attendre();
    expect($('#modale')?.textContent).toContain('Confirmer que Binta a vendu le code U1 ?');
    await oui();
    expect(appels.at(-1)?.corps.actions[0]).toEqual(expect.objectContaining({ type: 'code_suspect', code: 'U1', decision: 'vendu' }));
    expect($('#toast')?.textContent).toBe('Vente enregistrée dans la caisse de Binta.');
  });

  it('redemande la liste toutes les 30 s tant qu’un routeur l’envoie', async () => {
    // Installed before the app exists, so that the reload timer is armed on the fake clock.
    vi.useFakeTimers();
    try {
      let envoie = true;
      const { app, appels } = await appRouteur(() => ({ items: [], routeurs: [{ nom: 'A', sv: 5, enCours: envoie }] }));
      app.ouvrirEcran('codesRouteur');
      // Moving by 0 ms lets the pending promises finish without bringing the timer any closer.
      await vi.advanceTimersByTimeAsync(0);
      const demandes = () => appels.filter((a) => a.chemin === '/mikrotik/codes').length;
      expect(demandes()).toBe(1);
      await vi.advanceTimersByTimeAsync(29_000);
      expect(demandes()).toBe(1);
      // Changed one second before the timer fires: the second answer is the first to say that the
      // router has finished.
      envoie = false;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(demandes()).toBe(2);
      // Two full periods with no new request show that the chain has stopped, not merely slowed.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(demandes()).toBe(2);
    } finally {
      // In `finally`, so a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });
});
