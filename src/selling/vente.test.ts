/*
 * Checks selling and revealing codes against a real store and an offline engine, so what is
 * asserted is the local ticket, the waiting queue and what the seller saw. Each test builds a
 * fresh store holding one plan and two codes, then acts as either the manager or a member. The two
 * roles differ in the toast, in the need for a secret and in the box that shows the code. Queue
 * comparisons cover order as well as content, because the showing of a code has to precede its
 * sale.
 */
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../regles/enregistrements';
import { codePropose } from './choix-code';
import { T0, venteEssai } from './vente.essai';
import { codeEnClair, vendreUnCode, voirCode } from './vente';

const GERANT = { droits: { gerant: true } };
/**
 * Holds the right to sell without being manager, which is what sends a sale without a message
 * through the secret dialog.
 */
const MEMBRE = { droits: { droits: ['tickets.vendre'] } };
const forfaits = [{ id: 'f1', nom: 'Jour', prix: 1000, actif: true }];
/**
 * AB12 is the code proposed when none is chosen, and CD34 comes next. Only AB12 has a password, so
 * messages and boxes built from it must carry one.
 */
const tickets = [
  { code: 'AB12', forfait_id: 'f1', statut: 'dispo', ajoute_le: 1, mot_de_passe: 'pw9' },
  { code: 'CD34', forfait_id: 'f1', statut: 'dispo', ajoute_le: 2 },
];
const profil = { utilisateur: {}, gerant: { nom: 'Zone Koné' } };

async function essai(meta: Record<string, unknown>) {
  return venteEssai({ collections: { forfaits, tickets }, meta, profil });
}

describe('selling one code', () => {
  it.each([
    ['whatsapp', 'https://wa.me/2250707070707?text='],
    ['sms', 'sms:+2250707070707?body='],
  ] as const)('the manager sells by %s: queued, sold at once, message opened', async (canal, debut) => {
    const v = await essai(GERANT);
    // The prefix and dots are typed on purpose: the ticket and the queued action must hold
    // 0707070707, while the link carries the number with its 225 prefix.
    const r = await vendreUnCode(v.ctx, { forfait: 'f1', client: '+225 07.07.07.07.07' }, canal);
    expect(r?.ticket.code).toBe('AB12');
    expect(r?.boite).toBeNull();
    const vendu = v.espace.depot.obtenir('tickets', 'AB12') as Ticket;
    // `enAttente` marks the local change as not yet confirmed. The password must survive, since
    // the sold ticket is a copy of the old one with only the sale's fields replaced.
    expect(vendu).toMatchObject({ statut: 'vendu', vendu_le: T0, prix: 1000, telephone_client: '0707070707', caisse_id: null, enAttente: true, mot_de_passe: 'pw9' });
    // `aid` is dropped because the test cannot know it in advance; the other fields must match
    // exactly.
    expect(v.espace.depot.actionsEnAttente().map(({ aid: _a, ...a }) => a)).toEqual([
      { type: 'vendre', code: 'AB12', telephone: '0707070707', vendu_le_tel: T0, prix: 1000 },
    ]);
    expect(v.liens).toEqual([
      debut + encodeURIComponent('Zone Koné : ton code WiFi « Jour » est AB12 (mot de passe : pw9). Merci !'),
    ]);
    expect(v.toasts).toEqual(['Vendu : AB12 (1 000 F)']);
    // AB12 is no longer on offer as soon as it is sold, without any exchange with the service.
    expect(codePropose(v.espace, 'f1')?.code).toBe('CD34');
  });

  // The member's toast leaves the code out, while the manager's names it. The sale is queued
  // before the link is opened, so the failure only changes the wording.
  it.each([
    ['whatsapp', GERANT, 'Vendu : AB12 (1 000 F), mais WhatsApp ne s’est pas ouvert.'],
    ['sms', MEMBRE, 'Vendu (1 000 F), mais le SMS ne s’est pas ouvert.'],
  ] as const)('a %s link that fails to open leaves the sale queued and says so', async (canal, meta, toast) => {
    const v = await essai(meta);
    // Replacing the callback after setup works because `vendreUnCode` looks it up on `ctx` at the
    // moment of opening. The rejection is caught there only because the call is awaited.
    v.ctx.ouvrirLien = async () => {
      throw new Error('aucune application pour ce lien');
    };
    const r = await vendreUnCode(v.ctx, { forfait: 'f1', client: '0707070707' }, canal);
    expect(r?.ticket.code).toBe('AB12');
    expect(v.espace.depot.actionsEnAttente().map((a) => [a.type, a.code])).toEqual([['vendre', 'AB12']]);
    expect(v.espace.depot.obtenir('tickets', 'AB12')?.statut).toBe('vendu');
    expect(v.toasts).toEqual([toast]);
  });

  it('sells with an empty phone and opens WhatsApp without a number', async () => {
    const v = await essai(GERANT);
    await vendreUnCode(v.ctx, { forfait: 'f1', client: '' }, 'whatsapp');
    expect(v.espace.depot.obtenir('tickets', 'AB12')?.telephone_client).toBe('');
    expect(v.liens[0].startsWith('https://wa.me/?text=')).toBe(true);
  });

  // Nine digits, eleven digits, and nine digits followed by a letter. The phone is checked before
  // the queue is touched, so the ticket must still be for sale afterwards.
  it.each(['070707070', '07070707071', '07 07 07 07 0x'])('refuses the phone %j before recording anything', async (client) => {
    const v = await essai(GERANT);
    await expect(vendreUnCode(v.ctx, { forfait: 'f1', client }, 'sms')).rejects.toThrow('Numéro du client : 10 chiffres');
    expect(v.espace.depot.actionsEnAttente()).toEqual([]);
    expect(v.espace.depot.obtenir('tickets', 'AB12')?.statut).toBe('dispo');
  });

  // Covers a missing plan and an unknown plan id. Both return before the phone check, the secret
  // and the queue.
  it('does nothing without a plan or a code', async () => {
    const v = await essai(GERANT);
    expect(await vendreUnCode(v.ctx, { forfait: null }, 'rien')).toBeNull();
    expect(await vendreUnCode(v.ctx, { forfait: 'absent' }, 'rien')).toBeNull();
  });

  it('sells the chosen code', async () => {
    const v = await essai(GERANT);
    await vendreUnCode(v.ctx, { forfait: 'f1', code: 'CD34' }, 'rien');
    expect(v.toasts).toEqual(['Vendu : CD34 (1 000 F)']);
    expect(v.liens).toEqual([]);
  });

  it('the manager selling without a message is not asked for a secret', async () => {
    const v = await essai(GERANT);
    await vendreUnCode(v.ctx, { forfait: 'f1' }, 'rien');
    expect(v.dialogues).toBe(0);
  });

  it('a member selling by word of mouth proves his secret, shows the code, and the showing goes first', async () => {
    const v = await essai(MEMBRE);
    v.secrets.push('4719');
    const r = await vendreUnCode(v.ctx, { forfait: 'f1' }, 'rien');
    expect(v.dialogues).toBe(1);
    // Both actions carry the same time, taken once per sale. `vente: true` tells this showing from
    // a plain reveal, whose action has no such field.
    expect(v.espace.depot.actionsEnAttente().map(({ aid: _a, ...a }) => a)).toEqual([
      { type: 'code_affiche', code: 'AB12', affiche_le: T0, vente: true },
      { type: 'vendre', code: 'AB12', telephone: '', vendu_le_tel: T0, prix: 1000 },
    ]);
    expect(r?.boite).toEqual({
      titre: 'Code à donner au client',
      ligne: 'Jour · 1 000 F',
      code: 'AB12',
      motDePasse: 'Mot de passe : pw9',
      note: 'Ferme cette fenêtre quand le client a noté son code.',
    });
    // No code in the toast: the member reads it in the box instead.
    expect(v.toasts).toEqual(['Vendu (1 000 F)']);
  });

  it('a member who cancels the secret sells nothing', async () => {
    const v = await essai(MEMBRE);
    v.secrets.push('annuler');
    expect(await vendreUnCode(v.ctx, { forfait: 'f1' }, 'rien')).toBeNull();
    expect(v.espace.depot.actionsEnAttente()).toEqual([]);
    expect(v.espace.depot.obtenir('tickets', 'AB12')?.statut).toBe('dispo');
  });

  // `revele` equals the proposed code, so no dialog opens and no second showing is queued. The box
  // still appears, because it depends on the sale being by word of mouth and not on the dialog.
  it('a member who already revealed this code is not asked again', async () => {
    const v = await essai(MEMBRE);
    const r = await vendreUnCode(v.ctx, { forfait: 'f1', revele: 'AB12' }, 'rien');
    expect(v.dialogues).toBe(0);
    expect(v.espace.depot.actionsEnAttente().map((a) => a.type)).toEqual(['vendre']);
    expect(r?.boite?.code).toBe('AB12');
  });

  it('a member selling by message is not asked for a secret', async () => {
    const v = await essai(MEMBRE);
    await vendreUnCode(v.ctx, { forfait: 'f1', client: '0101010101' }, 'whatsapp');
    expect(v.dialogues).toBe(0);
    expect(v.liens).toHaveLength(1);
  });
});

describe('revealing a code', () => {
  it('a member reveals the proposed code with his secret; each reveal queues its own showing', async () => {
    const v = await essai(MEMBRE);
    // One secret per call: `voirCode` asks each time, even just after a successful reveal.
    v.secrets.push('4719', '4719');
    const ticket = codePropose(v.espace, 'f1')!;
    expect(codeEnClair(v.espace, ticket, null)).toBe(false);
    const revele = await voirCode(v.ctx, { forfait: 'f1' });
    expect(revele).toBe('AB12');
    expect(codeEnClair(v.espace, ticket, revele)).toBe(true);
    // Having revealed AB12 does not uncover CD34: the comparison is with one exact code.
    expect(codeEnClair(v.espace, codePropose(v.espace, 'f1', 'CD34')!, revele)).toBe(false);
    expect(await voirCode(v.ctx, { forfait: 'f1', code: 'CD34' })).toBe('CD34');
    expect(v.espace.depot.actionsEnAttente().map(({ aid: _a, ...a }) => a)).toEqual([
      { type: 'code_affiche', code: 'AB12', affiche_le: T0 },
      { type: 'code_affiche', code: 'CD34', affiche_le: T0 },
    ]);
    // A reveal queues an action but changes no ticket, so the code can still be sold.
    expect(v.espace.depot.obtenir('tickets', 'AB12')?.statut).toBe('dispo');
  });

  it('a refused secret shows nothing and queues nothing', async () => {
    const v = await essai(MEMBRE);
    v.secrets.push('annuler');
    expect(await voirCode(v.ctx, { forfait: 'f1' })).toBeNull();
    expect(v.espace.depot.actionsEnAttente()).toEqual([]);
  });

  it('the manager always sees codes in clear', async () => {
    const v = await essai(GERANT);
    expect(codeEnClair(v.espace, codePropose(v.espace, 'f1')!, null)).toBe(true);
  });
});
