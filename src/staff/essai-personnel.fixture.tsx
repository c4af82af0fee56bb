// A shell with the staff tables, a scripted service client and a small
// space: two roles, two teams, three members, a few codes.
import { vi } from 'vitest';
import type { ClientServeur } from '../core/client';
import type { MoteurSynchro } from '../core/synchro/moteur';
import { creerAppEssai, ecranSimple } from '../shell/essai.fixture';
import * as personnel from './index';

/**
 * Plays the service in a test: it gets the path and body of a call, and what it returns becomes
 * the answer. A throw inside it turns into a rejected promise, because appelServeur is async, so
 * failures can be scripted too.
 */
export type Repondeur = (chemin: string, corps: Record<string, any>) => unknown;

export async function appPersonnel(o: { repondre?: Repondeur; vide?: boolean } = {}) {
  const { app } = await creerAppEssai({
    ecrans: { ...personnel.ecrans, caisse: ecranSimple('caisse') },
    taps: personnel.taps,
    formulaires: personnel.formulaires,
  });
  // The list is filled before the answer is computed, so a call that fails is recorded as well, in
  // call order.
  const appels: Array<{ chemin: string; corps: Record<string, any> }> = [];
  // Held in a variable read at each call, so changerRepondeur takes effect from the next call on.
  // The default answers an empty object, where fields such as uid or repris are undefined.
  let repondre: Repondeur = o.repondre ?? (() => ({}));
  const client = {
    async appelServeur(chemin: string, corps: Record<string, any> = {}) {
      appels.push({ chemin, corps });
      return repondre(chemin, corps);
    },
  };
  app.client = client as unknown as ClientServeur;
  // Shares the client object above, so calls made through the engine land in the same appels list.
  // The synchronisation is a spy that brings nothing back: a test that needs changed records must
  // write them to the depot itself.
  const moteur = { synchroniser: vi.fn(async () => {}), client, maintenant: () => 1_000 };
  app.moteur = moteur as unknown as MoteurSynchro;
  if (!o.vide) await remplir(app);
  const changerRepondeur = (r: Repondeur) => void (repondre = r);
  return { app, appels, moteur, changerRepondeur };
}

type App = Awaited<ReturnType<typeof creerAppEssai>>['app'];

async function remplir(app: App) {
  await app.depot.enregistrerLignes('roles', [
    { id: 'r-v', nom: 'Vendeur', droits: ['tickets.voir_lot', 'tickets.vendre'] },
    { id: 'r-t', nom: 'Technicien', droits: ['box.voir', 'pannes.voir', 'pannes.declarer'] },
  ]);
  await app.depot.enregistrerLignes('equipes', [
    { id: 'e-n', nom: 'Zone Nord', box: ['b-1', 'b-2'], points_vente: ['Marché', 'Gare'] },
    { id: 'e-s', nom: 'Zone Sud', box: [], points_vente: [] },
  ]);
  // One member per state: Binta active, Adama suspended, and u-x removed, whose retire_le outranks
  // his actif: false on the sheet.
  await app.depot.enregistrerLignes('membres', [
    { uid: 'u-b', nom: 'Binta', telephone: '0722222222', actif: true, role_id: 'r-v', equipes: ['e-n'], ajouts: [], retraits: [] },
    { uid: 'u-a', nom: 'Adama', telephone: '0733333333', actif: false, role_id: 'r-t', equipes: ['e-n', 'e-s'], ajouts: [], retraits: [] },
    { uid: 'u-x', nom: 'Parti', telephone: '0744444444', actif: false, retire_le: 5, role_id: 'r-v', equipes: ['e-n'] },
  ]);
  await app.depot.enregistrerLignes('forfaits', [
    { id: 'f-1j', nom: '1 jour', prix: 500, actif: true },
    { id: 'f-1h', nom: '1 heure', prix: 200, actif: true },
  ]);
  await app.depot.enregistrerLignes('box', [{ id: 'b-1', nom: 'Marché' }, { id: 'b-2', nom: 'Église' }]);
  // Binta holds two unsold f-1h codes and one f-1j, A4 being sold already. The rows without
  // lot_membre leave one f-1h and two f-1j.
  await app.depot.enregistrerLignes('tickets', [
    { code: 'A1', forfait_id: 'f-1h', statut: 'dispo', lot_membre: 'u-b' },
    { code: 'A2', forfait_id: 'f-1h', statut: 'dispo', lot_membre: 'u-b' },
    { code: 'A3', forfait_id: 'f-1j', statut: 'dispo', lot_membre: 'u-b' },
    { code: 'A4', forfait_id: 'f-1h', statut: 'vendu', lot_membre: 'u-b' },
    { code: 'R1', forfait_id: 'f-1h', statut: 'dispo' },
    { code: 'R2', forfait_id: 'f-1j', statut: 'dispo' },
    { code: 'R3', forfait_id: 'f-1j', statut: 'dispo' },
  ]);
}

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
export const titre = () => $('.barre-titre-texte')?.textContent;
export const attendre = () => new Promise((ok) => setTimeout(ok, 0));

/** Answers the modal box's yes (or no) button. */
export async function repondreModale(oui: boolean) {
  const boutons = Array.from(document.querySelectorAll<HTMLButtonElement>('#modale button'));
  // The patterns match anywhere in the label and ignore case; the first matching button wins.
  // Without a match, the click below throws and the test fails there.
  const b = boutons.find((x) => (oui ? /oui|ok|valider/i : /non|annuler/i).test(x.textContent ?? ''));
  b!.click();
  await attendre();
  await attendre();
}
