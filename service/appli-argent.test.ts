// Money over loopback with the application's own client, store and sync
// engine on the demo space: what counts as a sale, which sales a closing
// covers, which cancellation is to refund, and the same day's cash summed
// on the phone, by "/caisse", "/caisses", "/resume-jour" and a closing.
import { describe, expect, it } from 'vitest';
import { caisseLocale } from '../src/cash/caisse-donnees';
import { valeursAccueil } from '../src/core/lectures-accueil';
import { actionDirecte, actionEnFile } from '../src/core/synchro/actions';
import { enregistrerVentes } from '../src/selling/vente';
import { ventesRecentes } from '../src/selling/ventes-recentes';
import { ecrireFiches, lireFiche } from './donnees/fiches';
import { serviceDemo, telephone as telephoneDemo, type RoleDemo, type Telephone } from './appli.fixture';
import './routes/caisse';

/**
 * One service and one clock for the whole file. Tests move time by adding to `horloge.t`, which
 * the phones and the service both follow.
 */
const demo = serviceDemo();
const { horloge } = demo;
const JOUR = 86_400_000;

const telephone = (role: RoleDemo) => telephoneDemo(role, demo.options());
/**
 * What the phone's own reading functions take. The clock is passed as a function, so a figure read
 * later sees the time as it has moved on.
 */
const espace = (t: Telephone) => ({ depot: t.depot, profil: null, maintenant: () => horloge.t });
/**
 * The start of the current day in UTC: 1.5 days after the epoch gives exactly one `JOUR`.
 */
const jour = () => Math.floor(horloge.t / JOUR) * JOUR;

/**
 * Both phones synchronise before anything is sold, so their stores hold plans, codes and members.
 * The seller's uid is looked up in the manager's store.
 */
async function deux() {
  const v = await telephone('vendeuse');
  const g = await telephone('gérant');
  await Promise.all([v.moteur.synchroniser(), g.moteur.synchroniser()]);
  const uid = [...g.depot.tous('membres')].find((m) => m.nom === 'Aminata Traoré')!.uid as string;
  return { v, g, uid };
}

/** An available code of that plan: from the reserve when the store holds one (the manager's), else the seller's lot. */
function codeDispo(t: Telephone, forfait: string): string {
  const dispo = [...t.depot.tous('tickets')].filter((x) => x.statut === 'dispo' && x.forfait_id === forfait);
  const reserve = dispo.filter((x) => !x.lot_membre);
  // With no available code of that plan this throws, and the test stops here.
  return String((reserve.length > 0 ? reserve : dispo)[0].code);
}

/** A sale as the sell screen records it: the price shown goes with it. */
async function vendre(t: Telephone, forfait: string): Promise<string> {
  const code = codeDispo(t, forfait);
  // One minute passes before each sale, so successive sales have distinct times and a sale after a
  // closing is dated after it.
  horloge.t += 60_000;
  await enregistrerVentes(t.moteur, [{ code, telephone: '' }]);
  await t.calme();
  return code;
}

/**
 * Without a member, the request is for the caller's own cash.
 */
const caisse = (g: Telephone, membre?: string) => g.moteur.client.appelServeur<any>('/caisse', membre ? { membre } : {});
const caisses = (g: Telephone) => g.moteur.client.appelServeur<{ items: any[] }>('/caisses', {});
const resume = (g: Telephone) => g.moteur.client.appelServeur<any>('/resume-jour', { jour: jour() });
/**
 * Sent straight to the service and not queued, because the tests need its answer on the refund.
 */
const annuler = (g: Telephone, code: string) =>
  actionDirecte<{ aRembourser: boolean; prix: number }>(g.moteur, { type: 'annuler_vente', code, motif: 'code ne marchait pas' });

async function espaceId(): Promise<string> {
  return demo.service.db.transaction(async (db) => String(await db.valeur('SELECT id FROM espaces LIMIT 1')));
}

/** A sale paid online, as the payment robot records it. */
async function venteEnLigne(code: string, prix: number): Promise<void> {
  const id = await espaceId();
  await demo.service.db.transaction(async (db) => {
    const t = (await lireFiche(db, id, 'tickets', code))!;
    await ecrireFiches(db, id, 'tickets', [{ ...t, statut: 'vendu', vendu_le: horloge.t, recu_le: horloge.t, prix, vendeur_id: '@enligne', caisse_id: null, lot_membre: null }]);
  });
}

describe('what a sale is, on every figure', () => {
  it('a gift ticket counts on no figure: home screen, own cash, list of cash, daily summary', async () => {
    const { g } = await deux();
    // A real sale first, so that the figures compared are not empty and the manager has a line in
    // the summary.
    await vendre(g, 'f-1j');
    await g.moteur.synchroniser();
    // Taken just before the gift; the three figures must come back identical, and the count of
    // gifts alone goes up by one.
    const avant = { accueil: valeursAccueil(espace(g)).ventesJour, caisse: (await caisse(g)).aujourdhui, resume: await resume(g) };

    horloge.t += 60_000;
    await actionDirecte(g.moteur, { type: 'code_offrir', forfait: 'f-1s', telephone: '0701020304' });
    await g.calme();
    await g.moteur.synchroniser();

    const apres = await resume(g);
    expect(valeursAccueil(espace(g)).ventesJour).toEqual(avant.accueil);
    expect((await caisse(g)).aujourdhui).toEqual(avant.caisse);
    expect(apres.ventes).toEqual(avant.resume.ventes);
    // `offerts` may be missing from the summary while there is no gift, hence the fallback to 0.
    expect(apres.offerts).toBe((avant.resume.offerts ?? 0) + 1);
    // The manager's own line lists his sales and no cash to hand over.
    expect(apres.vendeurs[0]).toMatchObject({ gerant: true, nb: avant.resume.vendeurs[0].nb, remis: 0, reste: 0 });
  });

  it('a closing covers the sales received before the figures shown, not an offline sale pushed after', async () => {
    const { v, g, uid } = await deux();
    await vendre(v, 'f-1h');
    // From here the sale is recorded on the phone and waits in its queue.
    v.reseau.connecte = false;
    const tardive = await vendre(v, 'f-1j');

    horloge.t += 5 * 60_000;
    const vue = await caisse(g, uid);
    expect(vue.ventes.map((x: any) => x.code)).not.toContain(tardive);
    horloge.t += 60_000;
    v.reseau.connecte = true;
    // The late sale now reaches the service, after the figures in `vue` were computed. It was made
    // before them, so a closing that went by the time of sale would take it in.
    await v.moteur.synchroniser();

    horloge.t += 60_000;
    // `jusqua` hands back the time the figures were computed, which limits the closing to the
    // sales received by then. The cash given equals the amount due, so the gap is 0.
    const r = await actionDirecte<{ nb: number; du: number; ecart: number }>(g.moteur, {
      type: 'caisse_cloturer', membre: uid, recu: vue.du, note: '', jusqua: vue.calculeLe,
    });
    expect(r).toMatchObject({ nb: vue.nb, du: vue.du, ecart: 0 });
    const reste = await caisse(g, uid);
    // What is left is the late sale alone, at 300, still owed and ready for the next closing.
    expect({ nb: reste.nb, du: reste.du, codes: reste.ventes.map((x: any) => x.code) }).toEqual({ nb: 1, du: 300, codes: [tardive] });
    // Nothing else owed: a seller whose cash is 0 F leaves the list once closed.
    await actionDirecte(g.moteur, { type: 'caisse_cloturer', membre: uid, recu: 300, note: '', jusqua: reste.calculeLe });
    expect((await caisses(g)).items.map((x) => x.membre)).not.toContain(uid);
  });

  it('a cancelled sale is to refund whenever its money is in no member’s open cash', async () => {
    const { v, g, uid } = await deux();
    await vendre(v, 'f-1h');
    const cloturee = await vendre(v, 'f-1j');
    await g.moteur.synchroniser();
    horloge.t += 60_000;
    const vue = await caisse(g, uid);
    // Closes both earlier sales, including `cloturee`, whose money has thus left the seller's open
    // cash.
    await actionDirecte(g.moteur, { type: 'caisse_cloturer', membre: uid, recu: vue.du, note: '', jusqua: vue.calculeLe });
    // Sold after the closing: in her open cash.
    const apres = await vendre(v, 'f-1h');
    const gerant = await vendre(g, 'f-1m');
    const enLigne = codeDispo(g, 'f-1s');
    await venteEnLigne(enLigne, 1500);
    await actionDirecte(g.moteur, { type: 'code_offrir', forfait: 'f-1j', telephone: '0701020304' });
    await g.calme();
    await g.moteur.synchroniser();
    // The service chose the code of the gift, so it is found by its flag once the manager's store
    // has pulled it.
    const offert = [...g.depot.tous('tickets')].find((t) => t.offert === true)!.code as string;

    // Columns are the case, the code, whether to refund, and the price. The seller's open cash
    // just goes down by the price, so nothing is refunded; the closed, manager's and online sales
    // have no open cash to lower. A gift brought in no money.
    const cas: Array<[string, string, boolean, number]> = [
      ['the seller’s open cash', apres, false, 100],
      ['a closed cash', cloturee, true, 300],
      ['the manager’s own sale', gerant, true, 5000],
      ['an online sale', enLigne, true, 1500],
      ['a gift at 0 F', offert, false, 0],
    ];
    for (const [cas_, code, aRembourser, prix] of cas) {
      // The label is part of the compared object, so that a failure names its case.
      expect({ cas_, ...(await annuler(g, code)) }).toMatchObject({ cas_, aRembourser, prix });
    }
  });

  it('sales of a deleted plan keep its name on the cash lines and the daily summary while it is in the trash', async () => {
    const { v, g, uid } = await deux();
    const code = await vendre(v, 'f-1h');
    // A second sale of the same plan by someone else: the summary groups by plan, so it must show
    // 2 under one name.
    await vendre(g, 'f-1h');
    await g.moteur.synchroniser();
    await actionDirecte(g.moteur, { type: 'forfait_supprimer', id: 'f-1h' });
    await g.calme();
    await g.moteur.synchroniser();

    // The service finds the deleted plan's name in the trash, and the price is the one stored on
    // the sale.
    expect((await caisse(g, uid)).ventes.find((x: any) => x.code === code)).toMatchObject({ forfait: '1 heure', prix: 100 });
    const parForfait = (await resume(g)).parForfait as Array<{ nom: string; nb: number }>;
    expect(parForfait.find((f) => f.nom === '1 heure')).toMatchObject({ nb: 2 });
    expect(parForfait.some((f) => f.nom === '')).toBe(false);
    // The phone holds no trash: its own lines say the plan is gone rather than nothing.
    expect(caisseLocale(espace(g), uid).ventes.find((x) => x.code === code)?.forfait).toBe('Forfait supprimé');
    expect(ventesRecentes(espace(g)).lignes.find((l) => l.ticket.code === code)?.forfait).toBe('Forfait supprimé');
  });
});

describe('one day of cash, summed four ways', () => {
  it('the phone, "/caisse", "/caisses", "/resume-jour" and a closing give the same figures after late pushes, a price change, cancellations, a gift and a deleted plan', async () => {
    const { v, g, uid } = await deux();
    const a = await vendre(v, 'f-1h');
    await vendre(v, 'f-1j');
    await g.moteur.synchroniser();
    horloge.t += 60_000;
    const matin = await caisse(g, uid);
    // Closes the first two sales. Cancelling `a` later must therefore leave the open cash
    // unchanged.
    await actionDirecte(g.moteur, { type: 'caisse_cloturer', membre: uid, recu: matin.du, note: '', jusqua: matin.calculeLe });

    const c = await vendre(v, 'f-1h');
    v.reseau.connecte = false;
    const d = await vendre(v, 'f-1j');
    const e = await vendre(v, 'f-1s');
    // `d` and `e` are still in the seller's queue when one plan changes price and the other is
    // deleted. They reach the service after both changes and must keep their plan's price at the
    // time of sale.
    await actionDirecte(g.moteur, { type: 'forfait_enregistrer', id: 'f-1j', nom: '1 jour', prix: 1000, profil: '1jour' });
    await actionDirecte(g.moteur, { type: 'forfait_supprimer', id: 'f-1s' });
    horloge.t += 60_000;
    // Read before the queue is pushed, to show that `d` and `e` were not yet counted.
    const avantPush = await caisse(g, uid);
    v.reseau.connecte = true;
    await v.moteur.synchroniser();
    await g.moteur.synchroniser();
    // `c` is in the open cash and leaves it; `a` was closed that morning.
    for (const code of [c, a]) await annuler(g, code);
    await annuler(g, await vendre(g, 'f-1m'));
    await actionDirecte(g.moteur, { type: 'code_offrir', forfait: 'f-1h', telephone: '0701020304' });
    const dernier = await vendre(v, 'f-1h');
    await Promise.all([v.moteur.synchroniser(), g.moteur.synchroniser()]);
    horloge.t += 60_000;

    const prix = (code: string) => Number(g.depot.obtenir('tickets', code)!.prix);
    // Three sales remain: `d`, `e` and `dernier`. The first two were closed, `c` is cancelled, and
    // the manager's cancelled sale and the gift are not in the seller's cash. The amount is the
    // sum of the prices stored on the tickets, not of the plans' present prices.
    const attendu = { nb: 3, du: prix(d) + prix(e) + prix(dernier) };
    const enLigne = await caisse(g, uid);
    const liste = (await caisses(g)).items.find((x) => x.membre === uid);
    const jourResume = await resume(g);
    const vendeuse = jourResume.vendeurs.find((x: any) => x.uid === uid);
    const facons: Array<[string, { nb: number; du: number }]> = [
      ['the manager’s phone', caisseLocale(espace(g), uid)],
      ['the seller’s phone', caisseLocale(espace(v))],
      ['"/caisse"', enLigne],
      ['"/caisses"', liste],
      ['"/resume-jour"', { nb: attendu.nb, du: vendeuse.reste }],
    ];
    for (const [facon, f] of facons) expect({ facon, nb: f.nb, du: f.du }).toEqual({ facon, ...attendu });
    // The home screen shows one total, which must equal the sum over the members in the service's
    // list.
    expect(valeursAccueil(espace(g)).caisse).toBe((await caisses(g)).items.reduce((s, x) => s + x.du, 0));
    // Today's sales on the manager's home screen are the summary's, gifts and cancellations left out.
    expect({ nb: valeursAccueil(espace(g)).ventesJour.n, total: valeursAccueil(espace(g)).ventesJour.total }).toEqual(jourResume.ventes);
    expect(enLigne.ventes.find((x: any) => x.code === e).forfait).toBe('1 semaine');
    // The figures shown before the late push did not hold its sales.
    expect(avantPush.ventes.map((x: any) => x.code)).toEqual([c]);

    const cloture = await actionDirecte<{ nb: number; du: number }>(g.moteur, {
      type: 'caisse_cloturer', membre: uid, recu: enLigne.du, note: '', jusqua: enLigne.calculeLe,
    });
    // The closing must find by itself the count and the amount the other views have just shown.
    expect({ nb: cloture.nb, du: cloture.du }).toEqual(attendu);
  });
});

describe('the price of a sale pushed late', () => {
  it('is the one the phone showed when the plan had it since the sale, else the one in force at the sale, never one the plan never had', async () => {
    const { v, g, uid } = await deux();
    // Reads the price from the service's cash lines, so it is the one the service kept, whatever
    // the phone has in its store.
    const prixDe = async (code: string) => (await caisse(g, uid)).ventes.find((x: any) => x.code === code)?.prix;
    v.reseau.connecte = false;
    // Sold offline at 100, the price on the phone, one minute before the plan goes to 1000.
    const montre = await vendre(v, 'f-1h');
    expect(v.depot.obtenir('tickets', montre)?.prix).toBe(100);
    horloge.t += 60_000;
    await actionDirecte(g.moteur, { type: 'forfait_enregistrer', id: 'f-1h', nom: '1 heure', prix: 1000, profil: '1h' });
    // Sent by a phone that shows no price, or with a price the plan never had.
    horloge.t += 60_000;
    const sansPrix = codeDispo(v, 'f-1h');
    // Queued by hand because `enregistrerVentes` would add the price shown. Going back 90 seconds
    // from a clock two minutes past the first sale puts this one 30 seconds before the price
    // change, so the price in force then was 100.
    await actionEnFile(v.moteur, { type: 'vendre', code: sansPrix, telephone: '', vendu_le_tel: horloge.t - 90_000 });
    // Another code of the same plan, since `sansPrix` is already used by a queued sale.
    const invente = [...v.depot.tous('tickets')].find((t) => t.statut === 'dispo' && t.forfait_id === 'f-1h' && t.code !== sansPrix)!.code as string;
    // Dated after the change with a price of 1, which the plan has not had: the service sets it
    // aside and takes the 1000 in force.
    await actionEnFile(v.moteur, { type: 'vendre', code: invente, telephone: '', vendu_le_tel: horloge.t, prix: 1 });
    await v.calme();

    v.reseau.connecte = true;
    await v.moteur.synchroniser();
    await v.calme();
    await g.moteur.synchroniser();
    horloge.t += 60_000;
    expect({ montre: await prixDe(montre), sansPrix: await prixDe(sansPrix), invente: await prixDe(invente) }).toEqual({
      montre: 100,
      sansPrix: 100,
      invente: 1000,
    });
    // Synchronising brings the service's record back to the phone, and the price the customer saw
    // has not moved.
    expect(v.depot.obtenir('tickets', montre)?.prix).toBe(100);
    // The next sale is at the new price.
    expect(await prixDe(await vendre(v, 'f-1h'))).toBe(1000);
  });
});

describe('the price a phone showed since its last pull', () => {
  it('is kept when the plan changed after that pull, not when the phone had pulled the new price', async () => {
    const { v, g, uid } = await deux();
    const prixDe = async (code: string) => (await caisse(g, uid)).ventes.find((x: any) => x.code === code)?.prix;
    // Pulled at one price; the plan doubles half an hour later, the phone sells offline half an hour after.
    const avant = Number(v.depot.obtenir('forfaits', 'f-1h')!.prix);
    horloge.t += 30 * 60_000;
    // The manager's change does not reach the seller's phone, which goes offline before its next
    // pull.
    await actionDirecte(g.moteur, { type: 'forfait_enregistrer', id: 'f-1h', nom: '1 heure', prix: 2 * avant, profil: '1h' });
    v.reseau.connecte = false;
    horloge.t += 30 * 60_000;
    // Sold 31 minutes after the change, with the old price still on the screen. The price in force
    // at that time would be double; what the phone had last pulled decides instead.
    const ancien = await vendre(v, 'f-1h');
    expect(v.depot.obtenir('tickets', ancien)?.prix).toBe(avant);
    v.reseau.connecte = true;
    // Pushes the sale and pulls the new plan. From this pull on, the phone is taken to show the
    // doubled price.
    await v.moteur.synchroniser();
    await v.calme();
    // Now showing the new price: an old price sent anyway takes the one in force.
    const apres = codeDispo(v, 'f-1h');
    horloge.t += 60_000;
    // Same old price, same plan, but sent after the pull: it no longer matches what the phone
    // showed, so the price in force is kept.
    await actionEnFile(v.moteur, { type: 'vendre', code: apres, telephone: '', vendu_le_tel: horloge.t, prix: avant });
    await v.calme();
    await v.moteur.synchroniser();
    await g.moteur.synchroniser();
    expect({ ancien: await prixDe(ancien), apres: await prixDe(apres) }).toEqual({ ancien: avant, apres: 2 * avant });
  });
});
