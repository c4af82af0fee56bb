// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../regles/enregistrements';
import { $, $$, essaiEcrans, laisser, membre, repondreConfirmation, repondreSecret, saisir, taper, texte } from './essai-ecrans.fixture';
import { INTERVALLE_DOUBLE_TAP } from './taps-vendre';

/**
 * Two prices far enough apart to make totals easy to check: two codes of f1 and one of f2 give 2 ×
 * 200 + 1000 = 1400.
 */
const FORFAITS = [
  { id: 'f1', nom: '1 jour', prix: 200, actif: true },
  { id: 'f2', nom: '1 semaine', prix: 1000, actif: true },
];
/**
 * Builds n available tickets numbered from 1, with ajoute_le rising with the number. codes('f1',
 * 2, 'A') gives A1 added at 1 and A2 added at 2, so "oldest first" is the same as number order,
 * which is why the tests expect A1 to be sold before A2.
 */
const codes = (forfait: string, n: number, prefixe: string): Array<Partial<Ticket>> =>
  Array.from({ length: n }, (_, i) => ({ code: `${prefixe}${i + 1}`, forfait_id: forfait, statut: 'dispo', ajoute_le: i + 1 }));

/**
 * The data is in place before the sell screen opens, so the first drawing already sees the plans
 * and tickets. Without a profile the fixture's default user is taken, who can sell without being
 * asked for a secret; tests about members pass membre(...).
 */
async function ouvrir(tickets: Array<Partial<Ticket>>, profil?: Parameters<typeof essaiEcrans>[1], meta?: Record<string, unknown>) {
  const e = await essaiEcrans({ collections: { forfaits: FORFAITS, tickets }, meta }, profil);
  e.app.ouvrirEcran('vendre');
  return e;
}

/**
 * Returns the queued actions without three fields that the expectations leave out. What remains is
 * compared with toEqual, so a missing action, a wrong order or an unexpected extra field makes the
 * test fail.
 */
const enFile = (e: { app: { depot: { actionsEnAttente(): Array<Record<string, unknown>> } } }) =>
  e.app.depot.actionsEnAttente().map(({ aid: _a, vendu_le_tel: _v, affiche_le: _f, ...reste }) => reste);

describe('selling one code', () => {
  // The number typed has nine digits once the spaces are removed. The refusal must come before any
  // effect, so the queue and the opened links are both checked as well as the toast, and the field
  // must keep the text for the seller to correct.
  it('a 9-digit number stops the sale before anything is recorded', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'));
    saisir($('#telClient'), '07 07 07 07 0');
    taper($('[data-tap=vendre][data-valeur=whatsapp]'));
    await laisser();
    expect(e.toasts).toEqual(['Numéro du client : 10 chiffres']);
    expect(enFile(e)).toEqual([]);
    expect(e.liens).toEqual([]);
    expect(($('#telClient') as HTMLInputElement).value).toBe('07 07 07 07 0');
  });

  // The phone is typed with a country prefix and dots on purpose. It must be queued as the ten
  // digits 0707070707, while the WhatsApp link needs the international form, 225 followed by those
  // same ten digits.
  it('by WhatsApp: queued, ticket sold locally, message opened, next code proposed and the phone cleared', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'));
    saisir($('#telClient'), '+225 07.07.07.07.07');
    taper($('[data-tap=vendre][data-valeur=whatsapp]'));
    await laisser();
    expect(enFile(e)).toEqual([{ type: 'vendre', code: 'A1', telephone: '0707070707', prix: 200 }]);
    // The local ticket changes at once, without waiting for a server; enAttente marks a sale that
    // is still in the queue.
    expect(e.app.depot.obtenir('tickets', 'A1')).toMatchObject({ statut: 'vendu', prix: 200, telephone_client: '0707070707', enAttente: true });
    // The text is encoded because it holds spaces, accents and quotation marks that cannot go into
    // a link as they are.
    expect(e.liens).toEqual([
      `https://wa.me/2250707070707?text=${encodeURIComponent('WiFi du Marché : ton code WiFi « 1 jour » est A1. Service client : 05 44 33 22 11. Merci !')}`,
    ]);
    expect(e.toasts).toEqual(['Vendu : A1 (200 F)']);
    expect(texte('.code-grand')).toBe('A2');
    expect(($('#telClient') as HTMLInputElement).value).toBe('');
    // This must be read before DUREE_FLASH_MS has passed, since the class is then taken off.
    expect($('#carteCode')?.classList.contains('flash')).toBe(true);
  });

  // Opening the message is the last and least certain step of a sale. Its failure must change only
  // the toast: the sale is not undone, and the screen moves on to the next code as usual.
  it('a message link that fails still ends as a sale: queued, toast, phone cleared, next code proposed', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'));
    // The replacement is made after the screen has opened, so the service has to be looked up at
    // the moment of the sale. An async function that throws gives a rejected promise.
    e.app.services.ouvrirLien = async () => {
      throw new Error('aucune application pour ce lien');
    };
    saisir($('#telClient'), '0707070707');
    taper($('[data-tap=vendre][data-valeur=whatsapp]'));
    await laisser();
    expect(enFile(e)).toEqual([{ type: 'vendre', code: 'A1', telephone: '0707070707', prix: 200 }]);
    expect(e.toasts).toEqual(['Vendu : A1 (200 F), mais WhatsApp ne s’est pas ouvert.']);
    expect(($('#telClient') as HTMLInputElement).value).toBe('');
    expect(texte('.code-grand')).toBe('A2');
  });

  // Three moments are covered. The second tap follows the first immediately, while the sale is
  // still being recorded. The third comes once it has ended but within the double-tap interval,
  // when the button already stands for A2. The last comes after the interval and must sell A2,
  // which proves the guard lets go again.
  it('a second tap while the sale is being recorded, or just after it as in a double tap, sells nothing more', async () => {
    const e = await ouvrir(codes('f1', 3, 'A'));
    const bouton = $('[data-tap=vendre][data-valeur=rien]');
    taper(bouton);
    taper(bouton);
    await laisser();
    expect(enFile(e)).toEqual([{ type: 'vendre', code: 'A1', telephone: '', prix: 200 }]);
    // The button is looked up again because the screen has been redrawn since the first tap.
    taper($('[data-tap=vendre][data-valeur=rien]'));
    await laisser();
    expect(enFile(e).map((a) => a.code)).toEqual(['A1']);
    // The interval is really waited for, as the test does not replace the clock.
    await new Promise((ok) => setTimeout(ok, INTERVALLE_DOUBLE_TAP));
    taper($('[data-tap=vendre][data-valeur=rien]'));
    await laisser();
    expect(enFile(e).map((a) => a.code)).toEqual(['A1', 'A2']);
  });

  // With no number the link has an empty recipient, "sms:?body=", and the action is queued with an
  // empty telephone. A missing phone is therefore no error here, unlike one of the wrong length.
  it('by SMS without a number lets the seller choose the contact', async () => {
    const e = await ouvrir(codes('f1', 1, 'A'));
    taper($('[data-tap=vendre][data-valeur=sms]'));
    await laisser();
    expect(e.liens[0]).toMatch(/^sms:\?body=/);
    expect(enFile(e)).toEqual([{ type: 'vendre', code: 'A1', telephone: '', prix: 200 }]);
  });

  // A member normally sees the code masked, so giving it out aloud means showing it. That display
  // is queued as code_affiche, ahead of the sale and marked vente: true.
  it('a member selling by word of mouth types his secret, then sees the code to hand over', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'), membre(['tickets.vendre']));
    taper($('[data-tap=vendre][data-valeur=rien]'));
    expect(await repondreSecret('2580')).toContain('Choisis ton code secret');
    expect(enFile(e)).toEqual([
      { type: 'code_affiche', code: 'A1', vente: true },
      { type: 'vendre', code: 'A1', telephone: '', prix: 200 },
    ]);
    // The toast leaves out the code for a member, where the default user's toast reads "Vendu : A1
    // (200 F)"; the code is shown in the dialogue instead.
    expect(e.toasts).toEqual(['Vendu (200 F)']);
    expect(texte('#modale .modale-titre')).toBe('Code à donner au client');
    expect($$('#modale .modale-corps p').map((p) => p.textContent)).toEqual(['1 jour · 200 F', 'A1', 'Ferme cette fenêtre quand le client a noté son code.']);
  });

  // Here the code was revealed by its own button first, so code_affiche is queued without the
  // vente mark. The sale must reuse that reveal: no second secret dialogue and no second
  // code_affiche.
  it('a member who has just revealed the code sells it by word of mouth without typing his secret again', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'), membre(['tickets.vendre']));
    taper($('[data-tap=voirCode]'));
    await repondreSecret('2580');
    taper($('[data-tap=vendre][data-valeur=rien]'));
    await laisser();
    expect($('#modale .dialogue-secret')).toBeNull();
    expect(enFile(e)).toEqual([
      { type: 'code_affiche', code: 'A1' },
      { type: 'vendre', code: 'A1', telephone: '', prix: 200 },
    ]);
    expect(texte('#modale .modale-titre')).toBe('Code à donner au client');
    // The next code is masked again.
    expect(texte('.code-grand')).toBe('••••••');
  });

  // Answering null stands for closing the secret dialogue. Neither the display nor the sale may be
  // queued, and the ticket must still be available.
  it('a member who cancels his secret sells nothing', async () => {
    const e = await ouvrir(codes('f1', 2, 'A'), membre(['tickets.vendre']));
    taper($('[data-tap=vendre][data-valeur=rien]'));
    await repondreSecret(null);
    expect(enFile(e)).toEqual([]);
    expect(e.app.depot.obtenir('tickets', 'A1')?.statut).toBe('dispo');
  });
});

describe('typed fields survive a redisplay by the synchronisation', () => {
  // The field is left before the redraw so that its focus cannot be what protects the value; the
  // phone has to come back from the state.
  it('keeps the customer phone typed before the field lost its focus', async () => {
    const e = await ouvrir(codes('f1', 3, 'A'));
    const champ = $('#telClient') as HTMLInputElement;
    champ.focus();
    saisir(champ, '0707070707');
    champ.blur();
    // A synchronisation run ends: the shell redisplays the sell screen in place.
    e.app.moteur.signalerSynchro('local');
    // The comparison is by identity: the redraw must update the same input element, not put a new
    // one in its place.
    expect($('#telClient')).toBe(champ);
    expect(($('#telClient') as HTMLInputElement).value).toBe('0707070707');
  });

  // Customers are numbered from 0 in ids, so panierTel1 is the second one. The space after "Aya"
  // is deliberate: a redraw that trimmed it would swallow the space while somebody is still typing
  // a longer name.
  it('keeps the basket’s phones and first names', async () => {
    const e = await ouvrir(codes('f1', 3, 'A'));
    taper($('[data-tap=panier]'));
    taper($('[data-tap=panierClient]'));
    saisir($('#panierTel0'), '0701010101');
    saisir($('#panierNom0'), 'Aya ');
    saisir($('#panierTel1'), '0502020202');
    e.app.moteur.signalerSynchro('local');
    expect(($('#panierTel0') as HTMLInputElement).value).toBe('0701010101');
    expect(($('#panierNom0') as HTMLInputElement).value).toBe('Aya ');
    expect(($('#panierTel1') as HTMLInputElement).value).toBe('0502020202');
  });
});

describe('basket', () => {
  // The phone already typed for a single sale must move into the first customer's field. While
  // there is only one customer, the card is titled without a number and cannot be removed.
  it('opens with the typed phone, one customer, and its texts', async () => {
    await ouvrir([...codes('f1', 3, 'A'), ...codes('f2', 1, 'S')]);
    saisir($('#telClient'), '0707070707');
    taper($('[data-tap=panier]'));
    expect(texte('.barre-titre')).toBe('Vendre plusieurs codes');
    expect(texte('[data-tap=panier]')).toBe('Revenir à la vente d’un seul code');
    expect(texte('.carte-client .carte-titre')).toBe('Le client');
    expect($('[data-tap=panierRetirer]')).toBeNull();
    expect(texte('label[for=panierTel0]')).toBe('Téléphone (facultatif)');
    expect(($('#panierTel0') as HTMLInputElement).value).toBe('0707070707');
    expect(texte('label[for=panierNom0]')).toBe('Prénom (facultatif)');
    expect($('#panierNom0')?.getAttribute('maxlength')).toBe('30');
    // textContent joins neighbouring elements without a space, so "200 F3 encore" is the price
    // "200 F" followed by the count 3.
    expect($$('.ligne-quantite > div:first-child').map((d) => d.textContent)).toEqual([
      '1 jour · 200 F3 encore disponible(s)',
      '1 semaine · 1 000 F1 encore disponible(s)',
    ]);
    // Both sell buttons stay disabled as long as the basket is empty.
    expect($$('[data-tap=vendrePanier]').map((b) => [b.textContent, b.hasAttribute('disabled')])).toEqual([
      ['Vendre et préparer le message', true],
      ['Vendu, sans envoyer de message', true],
    ]);
    expect($$('.carte-total p').map((p) => p.textContent)).toEqual(['Total', '0 code(s) · 0 F']);
    expect(texte('.vente')).toContain('Chaque client reçoit son propre message, avec seulement ses codes. Chaque code compte comme une vente dans ta caisse.');
  });

  // The stock is shared by all customers. Of three codes, two go to the first and one to the
  // second, so "+" must be off for both, although neither holds three.
  it('stops "+" once the basket holds every available code of the plan, across customers', async () => {
    await ouvrir(codes('f1', 3, 'A'));
    taper($('[data-tap=panier]'));
    taper($('[data-tap=panierClient]'));
    // The button is searched for at each use, because every tap may redraw the basket.
    const plus = (i: number) => $(`[data-tap=panierPlus][data-valeur=f1][data-valeur2="${i}"]`)!;
    taper(plus(0));
    taper(plus(0));
    taper(plus(1));
    expect(plus(0).hasAttribute('disabled')).toBe(true);
    expect(plus(1).hasAttribute('disabled')).toBe(true);
    // A tap on the disabled button must add nothing; the quantities stay at 2 and 1.
    taper(plus(1));
    expect($$('.quantite').map((q) => q.textContent)).toEqual(['2', '1']);
    expect($$('.ligne-total').map((l) => l.textContent)).toEqual(['Sous-total2 code(s) · 400 F', 'Sous-total1 code(s) · 200 F']);
    expect($$('.carte-total p').map((p) => p.textContent)).toEqual(['Total · 2 clients', '3 code(s) · 600 F']);
    expect(texte('[data-tap=vendrePanier][data-valeur=messages]')).toBe('Vendre et préparer les messages');
    // Taking one back brings the second customer to 0, which disables his "−", and the freed code
    // shows as available to both.
    taper($('[data-tap=panierMoins][data-valeur=f1][data-valeur2="1"]'));
    expect($(`[data-tap=panierMoins][data-valeur2="1"]`)?.hasAttribute('disabled')).toBe(true);
    expect($$('.ligne-quantite .note').map((n) => n.textContent)).toEqual(['1 encore disponible(s)', '1 encore disponible(s)']);
  });

  // The phone is optional with a single customer, but with two, each message needs its own
  // recipient. The toast counts from 1, so "client 2" is index 1.
  it('refuses a second customer without a phone', async () => {
    const e = await ouvrir(codes('f1', 3, 'A'));
    taper($('[data-tap=panier]'));
    taper($('[data-tap=panierClient]'));
    saisir($('#panierTel0'), '0701010101');
    taper($('[data-tap=panierPlus][data-valeur2="0"]'));
    taper($('[data-tap=panierPlus][data-valeur2="1"]'));
    taper($('[data-tap=vendrePanier][data-valeur=messages]'));
    await laisser();
    expect(e.toasts).toEqual(['Téléphone du client 2 : 10 chiffres']);
    expect(enFile(e)).toEqual([]);
  });

  // Follows a basket from the first tap to the last message. Codes are handed out customer by
  // customer, the oldest of each plan first: A1 and A2 to Aya, S1 to the second.
  it('sells two customers with messages oldest first, walks the sending list and leaves no banner', async () => {
    const e = await ouvrir([...codes('f1', 3, 'A'), ...codes('f2', 2, 'S')]);
    taper($('[data-tap=panier]'));
    taper($('[data-tap=panierClient]'));
    saisir($('#panierTel0'), '0701010101');
    saisir($('#panierNom0'), 'Aya');
    saisir($('#panierTel1'), '0502020202');
    taper($('[data-tap=panierPlus][data-valeur=f1][data-valeur2="0"]'));
    taper($('[data-tap=panierPlus][data-valeur=f1][data-valeur2="0"]'));
    taper($('[data-tap=panierPlus][data-valeur=f2][data-valeur2="1"]'));
    taper($('[data-tap=vendrePanier][data-valeur=messages]'));
    // The amounts add up as 2 × 200 = 400 and 1 × 1000 = 1000, so 1400 in all. The customer
    // without a first name is called by position.
    expect(await repondreConfirmation(true)).toBe(
      'Vendre 3 code(s) pour 1 400 F ? Aya : 2 × 1 jour = 400 F Client 2 : 1 × 1 semaine = 1 000 F',
    );
    // There is one action per code, not per basket line, each with the phone of the customer who
    // receives it.
    expect(enFile(e)).toEqual([
      { type: 'vendre', code: 'A1', telephone: '0701010101', prix: 200 },
      { type: 'vendre', code: 'A2', telephone: '0701010101', prix: 200 },
      { type: 'vendre', code: 'S1', telephone: '0502020202', prix: 1000 },
    ]);
    expect(e.toasts).toEqual(['3 code(s) vendus (1 400 F)']);
    expect(e.app.ecranCourant).toBe('envois');
    expect(texte('.barre-titre')).toBe('Messages à envoyer');
    expect($$('.carte-envoi .client-tete').map((c) => c.textContent)).toEqual([
      'Aya · 07 01 01 01 01À envoyer',
      'Client 2 · 05 02 02 02 02À envoyer',
    ]);
    expect(texte('.carte-envoi .texte-message')).toContain('« 1 jour » : A1, A2');
    // The closing button counts the unsent messages: 2, then 1, then plain "Terminé". With none
    // left, it closes the list without asking.
    expect(texte('[data-tap=envoisFini]')).toBe('Terminer (2 pas envoyés)');
    taper($('[data-tap=envoyer][data-valeur="0"][data-valeur2=whatsapp]'));
    await laisser();
    expect(e.liens[0]).toMatch(/^https:\/\/wa\.me\/2250701010101\?text=/);
    expect(texte('.carte-envoi .etiquette')).toBe('✓ Envoyé');
    expect(texte('[data-tap=envoisFini]')).toBe('Terminer (1 pas envoyé)');
    taper($('[data-tap=envoyer][data-valeur="1"][data-valeur2=sms]'));
    await laisser();
    expect(e.liens[1]).toMatch(/^sms:\+2250502020202\?body=/);
    expect(texte('[data-tap=envoisFini]')).toBe('Terminé');
    taper($('[data-tap=envoisFini]'));
    await laisser();
    expect(e.app.ecranCourant).toBe('vendre');
    expect(texte('.barre-titre')).toBe('Vendre un ticket');
    expect($('[data-valeur=envois]')).toBeNull();
  });

  // The list is seeded through the stored meta, as if the app had been closed with messages
  // waiting. The second entry has neither name nor phone, so it must still be shown as "Client 2".
  it('a list closed with unsent entries asks first; declining keeps it, confirming empties it', async () => {
    const envois = [
      { nom: 'Aya', tel: '0701010101', texte: 'm1', fait: false },
      { nom: '', tel: '', texte: 'm2', fait: false },
    ];
    const e = await ouvrir(codes('f1', 1, 'A'), undefined, { envois });
    expect(texte('[data-valeur=envois]')).toBe('2 message(s) de codes pas encore envoyé(s) : ouvrir la liste');
    taper($('[data-valeur=envois]'));
    expect($$('.carte-envoi b').map((b) => b.textContent)).toEqual(['Aya', 'Client 2']);
    taper($('[data-tap=envoisFini]'));
    expect(await repondreConfirmation(false)).toBe('2 client(s) n’ont pas encore reçu leur message. Fermer quand même la liste ?');
    expect(e.app.ecranCourant).toBe('envois');
    taper($('[data-tap=envoisFini]'));
    await repondreConfirmation(true);
    expect(e.app.ecranCourant).toBe('vendre');
    expect($('[data-valeur=envois]')).toBeNull();
    // Confirming leaves an empty list in the store, and the banner goes with it.
    expect(e.app.depot.lireMeta('envois')).toEqual([]);
  });

  // The confirmation comes before the secret, and a single secret covers the three codes. Each
  // code still gets its own display action directly before its own sale.
  it('a member selling a basket by word of mouth types his secret once and sees the codes', async () => {
    const e = await ouvrir([...codes('f1', 2, 'A'), { code: 'S1', forfait_id: 'f2', statut: 'dispo', mot_de_passe: 'pw9' }], membre(['tickets.vendre']));
    taper($('[data-tap=panier]'));
    // With a single customer, the plan alone is enough to find the button.
    taper($('[data-tap=panierPlus][data-valeur=f1]'));
    taper($('[data-tap=panierPlus][data-valeur=f1]'));
    taper($('[data-tap=panierPlus][data-valeur=f2]'));
    taper($('[data-tap=vendrePanier][data-valeur=rien]'));
    expect(await repondreConfirmation(true)).toBe('Vendre 3 code(s) pour 1 400 F ? Client : 2 × 1 jour, 1 × 1 semaine = 1 400 F');
    await repondreSecret('2580');
    expect(enFile(e).map((a) => `${a.type}:${a.code}`)).toEqual([
      'code_affiche:A1',
      'vendre:A1',
      'code_affiche:A2',
      'vendre:A2',
      'code_affiche:S1',
      'vendre:S1',
    ]);
    expect(texte('#modale .modale-titre')).toBe('Codes à donner');
    // The codes are grouped by plan, and a ticket that has a password shows it next to its code.
    expect($$('#modale .modale-corps p').map((p) => p.textContent)).toEqual(['1 jour : A1 A2', '1 semaine : S1 (mot de passe pw9)']);
    expect(texte('.barre-titre')).toBe('Vendre un ticket');
  });
});
