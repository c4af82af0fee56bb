// The journal entries of the account and plan actions: the codes the
// activity journal reads, with the detail fields its sentences use.
import { describe, expect, it } from 'vitest';
import { lireJournal } from '../journal';
import { aid, envoyer, espaceActions, journalDe, T0, ticket } from './essai.fixture';
import './types-caisse';
import './types-compte';
import { auto } from '../stockage/essai.fixture';

// Every code the journal has a sentence or a category for.
const CODES_JOURNAL = new Set(
  `vente double_vente vente_apres_reprise vente_annulee caisse_cloturee code_utilise_non_vendu code_suspect_vendu
  vente_en_ligne_sans_code vente_en_ligne_litige vente_en_ligne_reglee code_offert code_vole codes_deja_vendus
  codes_depuis_routeur code_affiche code_affiche_garde appareil_deconnecter appareil_bloquer appareil_debloquer import
  codes_forfait_change codes_retires lot_attribue lot_repris forfait codes_generes routeur_ajoute routeur_retire
  membre_ajoute membre_cree membre_modifie membre_suspendu membre_reactive membre_pin membre_retire pin_change role equipe
  box_enregistree box_supprimee panne_declaree panne_cloturee routeur_script corbeille restauration connexion
  entreprise_modifiee alertes_reglees portail_regle consultation_super_admin sauvegarde migration bascule suspension
  reactivation recours recours_refuse deconnexion_forcee pin_reinitialise compte_bloque gerant_cree`.split(/\s+/),
);

/**
 * The same object serves as the fields sent, the thresholds expected in the answer and the details
 * expected in the journal, so a figure renamed or lost on the way fails the test.
 */
const ALERTES = { caisseMax: 30000, caisseJours: 3, routeurMin: 10, fideliteN: 5 };

/**
 * Sends one action as the manager and returns its single result. Each call makes a new aid, so two
 * calls with the same fields count as two actions and not as a resend answered from the kept
 * result. quand is the service's time for the batch.
 */
async function un(e: Awaited<ReturnType<typeof espaceActions>>, type: string, champs: Record<string, unknown>, quand = T0) {
  return (await envoyer(e.db, e.gerant, [{ aid: aid(), type, ...champs }], quand))[0];
}

describe('journal entries of the plan and account actions', () => {
  it('writes a plan deleted to the trash as corbeille with its type, and its restoration as restauration', async () => {
    const e = await espaceActions();
    expect(await un(e, 'forfait_supprimer', { id: 'f-1j' })).toMatchObject({ ok: true });
    // The whole list is compared: one entry, by the manager, with these three details. The name
    // has to be in the entry itself, for the journal to name a plan that is in the trash.
    expect(await journalDe(e, 'corbeille')).toEqual([{ uid: e.gerant, details: { type: 'forfait', id: 'f-1j', nom: '1 jour' } }]);
    // The deletion must not also be written under a code named after the action type, which would
    // show it twice.
    expect(await journalDe(e, 'forfait_supprime')).toEqual([]);
    expect(await un(e, 'restaurer', { objet: 'forfait', id: 'f-1j' }, T0 + 1000)).toMatchObject({ ok: true });
    expect(await journalDe(e, 'restauration')).toEqual([{ uid: e.gerant, details: { type: 'forfait', id: 'f-1j', nom: '1 jour' } }]);
  });

  it('writes the restoration of a box with its type', async () => {
    const e = await espaceActions();
    // The box has to be in the trash before it can be restored, so the deletion comes first and is
    // checked on its own.
    expect(await un(e, 'box_supprimer', { id: 'b-3' })).toMatchObject({ ok: true });
    expect(await un(e, 'restaurer', { objet: 'box', id: 'b-3' })).toMatchObject({ ok: true });
    expect((await journalDe(e, 'restauration')).map((l) => l.details)).toEqual([{ type: 'box', id: 'b-3', nom: 'DV-003' }]);
  });

  it('writes no entry for a restoration refused', async () => {
    const e = await espaceActions();
    // f-1h was not deleted in this test, so there is nothing to restore and the action is refused.
    expect(await un(e, 'restaurer', { objet: 'forfait', id: 'f-1h' })).toMatchObject({ ok: false });
    expect(await journalDe(e, 'restauration')).toEqual([]);
  });

  it('writes the alert thresholds as alertes_reglees with the four figures', async () => {
    const e = await espaceActions();
    expect(await un(e, 'alertes_regler', ALERTES)).toMatchObject({ ok: true, alertes: ALERTES });
    expect(await journalDe(e, 'alertes_reglees')).toEqual([{ uid: e.gerant, details: ALERTES }]);
    // Only routeurMin changes, from 10 to 1, so the refusal comes from that figure. The count
    // below stays at 1: the refused setting leaves no second entry.
    expect(await un(e, 'alertes_regler', { ...ALERTES, routeurMin: 1 })).toMatchObject({ ok: false });
    expect(await journalDe(e, 'alertes_reglees')).toHaveLength(1);
  });

  // The last column is what the entry holds besides the common fields: cree is true for a plan
  // sent without an id, and absent when an existing plan is changed.
  it.each([
    ['a new plan', {}, { cree: true }],
    ['a changed plan', { id: 'f-1h' }, {}],
  ])('writes %s as forfait with its price', async (_cas, champs, plus) => {
    const e = await espaceActions();
    const r = await un(e, 'forfait_enregistrer', { ...champs, nom: '2 heures', prix: 300, profil: '' });
    // A new plan is sent without an id, so the expected one is taken from the result; for the
    // changed plan it is the f-1h that was sent.
    expect(await journalDe(e, 'forfait')).toEqual([{ uid: e.gerant, details: { id: r.id, nom: '2 heures', prix: 300, profil: '', ...plus } }]);
  });

  it('tells a cancelled sale withdrew its code', async () => {
    const e = await espaceActions();
    expect(await un(e, 'vendre', { code: e.reserve[0], telephone: '', vendu_le_tel: T0 })).toMatchObject({ ok: true });
    expect(await un(e, 'annuler_vente', { code: e.reserve[0], motif: 'ne marchait pas' })).toMatchObject({ ok: true });
    // A cancelled code does not go back to "dispo": it is withdrawn, and the journal entry says so
    // in retour, next to the price of the sale.
    expect(await ticket(e, e.reserve[0])).toMatchObject({ statut: 'retire' });
    expect((await journalDe(e, 'vente_annulee'))[0].details).toMatchObject({ code: e.reserve[0], prix: 200, retour: 'code retiré' });
  });

  it('writes only codes the journal knows', async () => {
    const e = await espaceActions();
    // The order matters, as later actions need what earlier ones wrote: the sale comes before its
    // cancellation, the plan's deletion before its restoration, box b-9 is saved before it is
    // deleted, and outage p-9 is declared before it is closed. The second sale of reserve[1] is
    // there to cause a conflict.
    const actions = [
      { type: 'vendre', code: e.reserve[1], telephone: '0701020304', vendu_le_tel: T0 },
      { type: 'vendre', code: e.reserve[1], telephone: '', vendu_le_tel: T0 },
      { type: 'code_affiche', code: e.reserve[2], affiche_le: T0 },
      { type: 'annuler_vente', code: e.reserve[1], motif: 'erreur de code' },
      { type: 'forfait_enregistrer', nom: '1 semaine', prix: 2500, profil: '' },
      { type: 'forfait_supprimer', id: 'f-1j' },
      { type: 'restaurer', objet: 'forfait', id: 'f-1j' },
      { type: 'alertes_regler', ...ALERTES },
      { type: 'box_enregistrer', id: 'b-9', nom: 'DV-009', infos: {} },
      { type: 'box_supprimer', id: 'b-9' },
      { type: 'panne_declarer', id: 'p-9', box: 'b-1', motif: 'Câble coupé' },
      { type: 'panne_cloturer', id: 'p-9', note: 'réparé' },
    ];
    const resultats = await envoyer(e.db, e.gerant, actions.map((a) => ({ aid: aid(), ...a })));
    // A conflict is let through, since the second sale of the same code is expected to end in one;
    // any other refusal would mean that an action never reached its journal entry.
    expect(resultats.filter((r) => !r.ok && !r.conflit)).toEqual([]);
    const codes = (await lireJournal(auto(e.db), e.espaceId)).map((l) => l.action);
    // Twelve actions must leave at least twelve entries. Without this, the next check would pass
    // on an empty journal.
    expect(codes.length).toBeGreaterThanOrEqual(actions.length);
    expect(codes.filter((c) => !CODES_JOURNAL.has(c))).toEqual([]);
  });
});
