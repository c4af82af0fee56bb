// Cash over loopback with the application's own client, store and sync
// engine on the demo space: the phone's offline figures agree with the
// service's, and a closing or a cancellation reaches both phones' stores.
import { describe, expect, it } from 'vitest';
import { caisseLocale } from '../src/cash/caisse-donnees';
import { actionDirecte, actionEnFile } from '../src/core/synchro/actions';
import { serviceDemo, telephone as telephoneDemo, type RoleDemo } from './appli.fixture';
import './routes/caisse';

const demo = serviceDemo();
const { horloge } = demo;

const telephone = (role: RoleDemo) => telephoneDemo(role, demo.options());
/**
 * The clock is read through horloge.t at call time, so each caisseLocale(espace(t)) is computed at
 * the minute the test has reached; a number captured when the phone was created would miss every
 * later step forward.
 */
const espace = (t: Awaited<ReturnType<typeof telephone>>) => ({ depot: t.depot, profil: null, maintenant: () => horloge.t });

describe('cash against the local service', () => {
  it('an offline sale counts at once, the service agrees, and a closing empties both phones’ cash', async () => {
    const v = await telephone('vendeuse');
    const g = await telephone('gérant');
    await Promise.all([v.moteur.synchroniser(), g.moteur.synchroniser()]);
    // The uid comes from the manager's synced store and names the seller in each later request;
    // the manager's local figures need it as second argument, while the seller's phone reads its
    // own cash without one.
    const uid = [...g.depot.tous('membres')].find((m) => m.nom === 'Aminata Traoré')!.uid;
    const avant = caisseLocale(espace(v));
    expect(avant.nb).toBeGreaterThan(0);

    // Sold offline: the seller's own cash follows at once.
    v.reseau.connecte = false;
    const code = [...v.depot.tous('tickets')].find((t) => t.statut === 'dispo')!.code;
    horloge.t += 60_000;
    await actionEnFile(v.moteur, { type: 'vendre', code, telephone: '0701020304', vendu_le_tel: horloge.t });
    await v.calme();
    const horsLigne = caisseLocale(espace(v));
    expect(horsLigne.nb).toBe(avant.nb + 1);
    expect(horsLigne.ventes[0].code).toBe(code);

    v.reseau.connecte = true;
    await v.moteur.synchroniser();
    // Order matters: the seller's run above has to push the sale before the manager pulls, or the
    // manager's store would still hold the old count when it is compared below.
    await g.moteur.synchroniser();
    horloge.t += 60_000;
    const enLigne = await g.moteur.client.appelServeur<any>('/caisse', { membre: uid });
    expect({ du: enLigne.du, nb: enLigne.nb }).toEqual({ du: horsLigne.du, nb: horsLigne.nb });
    expect({ du: caisseLocale(espace(g), uid).du, nb: caisseLocale(espace(g), uid).nb }).toEqual({ du: enLigne.du, nb: enLigne.nb });

    horloge.t += 60_000;
    // The manager declares 100 less than what is due, so the gap is received minus due: with 5,000
    // due, recu is 4,900 and ecart is -100. Passing calculeLe back as jusqua ties the closing to
    // the figures just read, not to the later moment it is sent.
    const r = await actionDirecte<{ recu: number; ecart: number }>(g.moteur, {
      type: 'caisse_cloturer',
      membre: uid,
      recu: enLigne.du - 100,
      note: 'il manque 100 F',
      jusqua: enLigne.calculeLe,
    });
    expect({ recu: r.recu, ecart: r.ecart }).toEqual({ recu: enLigne.du - 100, ecart: -100 });
    await g.calme();
    await g.moteur.synchroniser();
    await v.moteur.synchroniser();
    expect(caisseLocale(espace(g), uid).nb).toBe(0);
    expect(caisseLocale(espace(v)).nb).toBe(0);

    // Rounds the clock down to midnight UTC: 86,400,000 ms make a day, so 09:03 becomes 00:00 of
    // the same day.
    const jour = Math.floor(horloge.t / 86_400_000) * 86_400_000;
    const resume = await g.moteur.client.appelServeur<any>('/resume-jour', { jour });
    // The closing covered at least two sales, since avant.nb was above zero, yet nb is 1: the
    // summary counts the sale made today, while remis carries the whole sum handed over.
    expect(resume.vendeurs.find((x: any) => x.uid === uid)).toMatchObject({ nb: 1, remis: enLigne.du - 100, ecart: -100, reste: 0 });

    // Its money handed over, a cancelled sale must be paid back.
    const annulee = await actionDirecte<{ aRembourser: boolean }>(g.moteur, { type: 'annuler_vente', code, motif: 'code ne marchait pas' });
    expect(annulee.aRembourser).toBe(true);
    await g.calme();
    await v.moteur.synchroniser();
    expect(v.depot.obtenir('tickets', code)?.statut).toBe('retire');
  });

  it('a seller is refused another member’s cash and every manager action', async () => {
    const v = await telephone('vendeuse');
    await v.moteur.synchroniser();
    await expect(v.moteur.client.appelServeur('/caisses', {})).rejects.toMatchObject({ statut: 403 });
    await expect(actionDirecte(v.moteur, { type: 'forfait_supprimer', id: 'f-1h' })).rejects.toThrow('Réservé au gérant.');
  });
});
