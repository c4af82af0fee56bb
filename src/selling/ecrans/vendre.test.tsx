// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ticket } from '../../regles/enregistrements';
import { $, $$, essaiEcrans, laisser, membre, repondreSecret, saisir, taper, texte } from './essai-ecrans.fixture';

// Scores 18, 2 and 5, added in that order.
const TROIS = [
  { code: 'K7P2QX', forfait_id: 'f1', statut: 'dispo', ajoute_le: 1 },
  { code: '1234', forfait_id: 'f1', statut: 'dispo', ajoute_le: 2 },
  { code: '7391', forfait_id: 'f1', statut: 'dispo', ajoute_le: 3 },
];
/**
 * Deliberately out of price order (1000, 200, 5000, 100), so a sorted display cannot come from the
 * input order. The inactive plan is the cheapest and would show up first if it were not left out.
 */
const FORFAITS = [
  { id: 'f2', nom: '1 semaine', prix: 1000, actif: true },
  { id: 'f1', nom: '1 jour', prix: 200, actif: true },
  { id: 'f3', nom: '1 mois', prix: 5000, actif: true },
  { id: 'f4', nom: 'Ancien', prix: 100, actif: false },
];

/**
 * Leaving out profil gives the fixture's own profile, which these tests use as the manager. The
 * sell screen is already open when this returns.
 */
async function vendre(tickets: Array<Partial<Ticket>>, profil?: Parameters<typeof essaiEcrans>[1], forfaits = FORFAITS) {
  const e = await essaiEcrans({ collections: { forfaits, tickets } }, profil);
  e.app.ouvrirEcran('vendre');
  return e;
}

const ligneCode = () => texte('.code-ligne');
const codeAffiche = () => texte('.code-grand');
/**
 * Reduces each queued action to "type:code", so one comparison checks the kind, the code and the
 * order.
 */
const attente = (e: { app: { depot: { actionsEnAttente(): Array<Record<string, unknown>> } } }) =>
  e.app.depot.actionsEnAttente().map((a) => `${a.type}:${a.code}`);

describe('sell screen, manager', () => {
  it('lists active plans by price with their counts and proposes the oldest code of the first plan with codes', async () => {
    // S1 is available but sits in a member's lot, so it does not count in the manager's reserve:
    // its plan shows 0 and its button is disabled.
    await vendre([...TROIS, { code: 'S1', forfait_id: 'f2', statut: 'dispo', lot_membre: 'm1' }]);
    expect(texte('.barre-titre')).toBe('Vendre un ticket');
    // textContent joins the name, the price and the count without spaces, hence "1 jour200 F3 dans
    // la réserve". The list is in price order and f4 is absent.
    expect($$('.bouton-forfait').map((b) => [b.dataset.valeur, b.textContent, b.hasAttribute('disabled'), b.getAttribute('aria-pressed')])).toEqual([
      ['f1', '1 jour200 F3 dans la réserve', false, 'true'],
      ['f2', '1 semaine1 000 F0 dans la réserve', true, 'false'],
      ['f3', '1 mois5 000 F0 dans la réserve', true, 'false'],
    ]);
    expect($$('.titre-section').map((h) => h.textContent)).toEqual(['1. Choisis le forfait', '2. Envoie le code au client']);
    expect(texte('[data-tap=panier]')).toBe('Vendre plusieurs codes ou à plusieurs clients');
    // Two orders meet here. The proposal goes by age, and K7P2QX was added first; the rank goes by
    // ease of typing, and its score of 18 comes after 2 and 5, so it is third of three.
    expect(ligneCode()).toBe('Code 1 jour · 3 sur 3');
    expect(codeAffiche()).toBe('K7P2QX');
    expect(texte('.code-prix')).toBe('200 F');
    // The manager sees the code in clear, so there is nothing to reveal.
    expect($('[data-tap=voirCode]')).toBeNull();
    // querySelectorAll gives document order whichever half of the selector matches, so this list
    // pins the sequence of buttons from top to bottom.
    expect($$('.rangee-boutons button, .vente > .bouton').map((b) => b.textContent)).toEqual([
      'Vendre plusieurs codes ou à plusieurs clients',
      '↻ Autre code',
      'Choisir dans la liste',
      'Scanner le ticket du client',
      'WhatsApp',
      'SMS',
      'Vendu, sans envoyer de message',
      'Chercher ou annuler une vente',
    ]);
    expect(texte('label[for=telClient]')).toBe('Téléphone du client (facultatif)');
    expect($('#telClient')?.getAttribute('placeholder')).toBe('07 00 00 00 00');
    expect(texte('.champ-prefixe .prefixe')).toBe('+225');
    expect(texte('.vente')).toContain('Le prix est fixé par le gérant et ne peut pas être modifié à la vente.');
  });

  it('walks the codes from easiest to hardest with "Autre code", wrapping round', async () => {
    await vendre(TROIS);
    // One reading before the taps and one after each of the three. Starting from the last rank,
    // the first tap wraps to rank 1 and the third is back at the start.
    const vus = [[codeAffiche(), ligneCode()]];
    for (let i = 0; i < 3; i++) {
      taper($('[data-tap=autreCode]'));
      vus.push([codeAffiche(), ligneCode()]);
    }
    expect(vus).toEqual([
      ['K7P2QX', 'Code 1 jour · 3 sur 3'],
      ['1234', 'Code 1 jour · 1 sur 3'],
      ['7391', 'Code 1 jour · 2 sur 3'],
      ['K7P2QX', 'Code 1 jour · 3 sur 3'],
    ]);
  });

  it('keeps the only code with a toast', async () => {
    const e = await vendre([TROIS[0]]);
    taper($('[data-tap=autreCode]'));
    expect(e.toasts).toEqual(['C’est le seul code disponible pour ce forfait.']);
    expect(codeAffiche()).toBe('K7P2QX');
  });

  it('without any active plan shows "Aucun forfait." and a blank step 2', async () => {
    await vendre([], undefined, [{ id: 'f4', nom: 'Ancien', prix: 100, actif: false }]);
    expect(texte('.vente > .vide')).toBe('Aucun forfait. Crée-les dans Codes.');
    // Two empty-state paragraphs exist in this case: the first holds the message, the second, for
    // step 2, has no text.
    expect($$('.vente > .vide')[1].textContent).toBe('');
    expect($('[data-tap=panier]')).toBeNull();
  });

  it('keeps an emptied plan selected, and drops a plan deactivated meanwhile', async () => {
    const e = await vendre([TROIS[0], { code: 'SEM1', forfait_id: 'f2', statut: 'dispo' }]);
    // Sells the plan's only code without a message; the pause lets the asynchronous sale finish
    // before the screen is read.
    taper($('[data-tap=vendre][data-valeur=rien]'));
    await laisser();
    expect($('[data-valeur=f1]')?.hasAttribute('disabled')).toBe(true);
    // Disabled and still pressed: the selection does not jump to f2, although f2 has a code to
    // sell.
    expect($('[data-valeur=f1]')?.getAttribute('aria-pressed')).toBe('true');
    expect($$('.vente > .vide').map((p) => p.textContent)).toEqual(['Plus aucun code disponible pour ce forfait. Importe des codes dans Codes.']);
    taper($('[data-tap=forfait][data-valeur=f2]'));
    expect(codeAffiche()).toBe('SEM1');
    // FORFAITS[0] is f2, the plan selected just before. Writing to the store is not a tap, so the
    // test asks for the redraw itself.
    await e.app.depot.enregistrerLignes('forfaits', [{ ...FORFAITS[0], actif: false }]);
    e.app.afficher(true);
    expect($('[data-valeur=f2]')).toBeNull();
    // With the selected plan gone and no other plan holding a code, no plan is pressed at all.
    expect($('[aria-pressed=true]')).toBeNull();
    expect($$('.vente > .vide').map((p) => p.textContent)).toEqual(['Plus aucun code disponible pour ce forfait. Importe des codes dans Codes.']);
  });
});

describe('the proposal follows the store', () => {
  it('a chosen code sold meanwhile on another phone gives way to the oldest one at the next synchronisation', async () => {
    const e = await vendre(TROIS);
    // Moves off the default proposal, so that 1234 is an explicit choice that the synchronisation
    // then has to override.
    taper($('[data-tap=autreCode]'));
    expect(codeAffiche()).toBe('1234');
    // What a pull brings: the service's copy of the ticket, sold elsewhere.
    await e.app.depot.enregistrerLignes('tickets', [{ ...TROIS[1], statut: 'vendu', vendu_le: 1 } as Ticket]);
    // The signal alone must refresh the screen; the test calls no redraw.
    e.app.moteur.signalerSynchro('sync');
    expect(codeAffiche()).toBe('K7P2QX');
    // With 1234 sold, the scores left are 5 and 18, so K7P2QX is now second of two.
    expect(ligneCode()).toBe('Code 1 jour · 2 sur 2');
    expect(texte('[data-valeur=f1] .forfait-compte')).toBe('2 dans la réserve');
  });
});

describe('code list', () => {
  // AB000 to AB074: 75 distinct codes, none of which contains the letters searched for below.
  const beaucoup = Array.from({ length: 75 }, (_, i) => ({
    code: `AB${String(i).padStart(3, '0')}`,
    forfait_id: 'f1',
    statut: 'dispo',
    ajoute_le: i,
  }));

  it('shows 60 buttons and the note for the rest, then filters live as the manager types', async () => {
    // The 76th code, so that 60 buttons leave the 16 announced in the note.
    await vendre([...beaucoup, { code: 'ZZXKCD', forfait_id: 'f1', statut: 'dispo', ajoute_le: 100 }]);
    taper($('[data-tap=choixCode]'));
    expect(texte('[data-tap=choixCode]')).toBe('Fermer la liste');
    expect(texte('.liste-codes .carte-titre')).toBe('Choisis le code à vendre');
    expect(texte('.liste-codes')).toContain('Les codes les plus faciles à taper sont en premier : pratique pour une personne âgée.');
    expect($$('[data-tap=choisirCode]')).toHaveLength(60);
    expect(texte('.liste-codes')).toContain('16 autre(s) code(s) : tape le début du code pour le trouver.');
    const champ = $('#chercheCode') as HTMLInputElement;
    expect(champ.placeholder).toBe('Chercher un code');
    champ.focus();
    // Lower case, and found in the middle of ZZXKCD: the filter ignores case and is not tied to
    // the start of the code.
    saisir(champ, 'xk');
    // The field itself stayed in place with its focus.
    expect($('#chercheCode')).toBe(champ);
    // The same element must survive the redraw; a new input in its place would lose the focus
    // while the manager types.
    expect(document.activeElement).toBe(champ);
    expect($$('[data-tap=choisirCode]').map((b) => b.dataset.valeur)).toEqual(['ZZXKCD']);
    saisir(champ, 'xkq');
    expect(texte('.liste-codes .vide')).toBe('Aucun code trouvé.');
  });

  it('chooses a code from the list, closes it and asks the scroll and the highlight', async () => {
    await vendre(TROIS);
    taper($('[data-tap=choixCode]'));
    const boutons = $$('[data-tap=choisirCode]');
    // Easiest first, by scores 2, 5 and 18. The two all-digit codes carry the "Facile" mark, and
    // the pressed button is the code proposed at that moment.
    expect(boutons.map((b) => [b.dataset.valeur, b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['1234', '1234Facile', 'false'],
      ['7391', '7391Facile', 'false'],
      ['K7P2QX', 'K7P2QX', 'true'],
    ]);
    // The second button is 7391, neither the current proposal nor the first in the list, so a
    // fallback to either would show.
    taper(boutons[1]);
    expect(codeAffiche()).toBe('7391');
    expect($('.liste-codes')).toBeNull();
    expect($('#carteCode')?.classList.contains('flash')).toBe(true);
    expect(texte('[data-tap=choixCode]')).toBe('Choisir dans la liste');
  });
});

describe('scanning the customer’s ticket', () => {
  // Each extra ticket serves one case: SEM1 can be sold, VIEUX1 hangs on an inactive plan, LOT1 is
  // in a member's lot and VENDU1 is already sold.
  const tickets = [
    ...TROIS,
    { code: 'SEM1', forfait_id: 'f2', statut: 'dispo' },
    { code: 'VIEUX1', forfait_id: 'f4', statut: 'dispo' },
    { code: 'LOT1', forfait_id: 'f2', statut: 'dispo', lot_membre: 'm1' },
    { code: 'VENDU1', forfait_id: 'f2', statut: 'vendu' },
  ];

  it('switches to the scanned code’s plan and proposes it', async () => {
    const e = await vendre(tickets);
    // Feeds the next scan. The code is given in lower case and must still find SEM1.
    e.scans.push('sem1');
    taper($('[data-tap=scanTicket]'));
    await laisser();
    expect(e.toasts).toEqual(['Code choisi : SEM1']);
    expect($('[aria-pressed=true]')?.dataset.valeur).toBe('f2');
    expect(codeAffiche()).toBe('SEM1');
  });

  // INCONNU matches no ticket at all; it gets the same message as the three that exist but are not
  // for sale here.
  it.each(['VIEUX1', 'LOT1', 'VENDU1', 'INCONNU'])('refuses %s, not for sale in the reserve', async (code) => {
    const e = await vendre(tickets);
    e.scans.push(code);
    taper($('[data-tap=scanTicket]'));
    await laisser();
    expect(e.toasts).toEqual([`Le code ${code} n’est pas disponible dans ta réserve.`]);
    // A refused scan leaves the earlier plan and proposal untouched.
    expect(codeAffiche()).toBe('K7P2QX');
  });

  it('does nothing when the scan gives no code', async () => {
    // Nothing was put in e.scans, so the scanner returns without a code, and not even a toast
    // appears.
    const e = await vendre(tickets);
    taper($('[data-tap=scanTicket]'));
    await laisser();
    expect(e.toasts).toEqual([]);
  });
});

describe('sell screen, member', () => {
  // The right to sell and nothing more, so whatever differs from the manager's screen comes from
  // the profile.
  const VENDEUR = membre(['tickets.vendre']);

  it('masks the code, offers the reveal and no list', async () => {
    await vendre(TROIS, VENDEUR);
    // These tickets name no lot, yet all three count: for a member, the available codes in his
    // local store are his lot.
    expect(texte('.bouton-forfait')).toContain('3 dans mon lot');
    expect(codeAffiche()).toBe('••••••');
    expect(texte('[data-tap=voirCode]')).toBe('Voir le code (code secret)');
    expect($('[data-tap=choixCode]')).toBeNull();
    expect($('[data-valeur=ventesRecentes]')).toBeNull();
    expect(texte('.vente')).toContain('Vendu par erreur ? Préviens ton gérant avec le code : lui seul peut annuler la vente.');
  });

  it('reveals after choosing a secret, masks again on another code, and each reveal is queued', async () => {
    const e = await vendre(TROIS, VENDEUR);
    taper($('[data-tap=voirCode]'));
    // repondreSecret returns the dialog's text, which tells the modes apart: the first answer
    // chooses the secret, the second one below enters it.
    expect(await repondreSecret('2580')).toContain('Choisis ton code secret');
    expect(codeAffiche()).toBe('K7P2QX');
    taper($('[data-tap=autreCode]'));
    // Six dots again, although the code behind them is 1234: the mask does not give away the
    // length.
    expect(codeAffiche()).toBe('••••••');
    taper($('[data-tap=voirCode]'));
    expect(await repondreSecret('2580')).toContain('Tape ton code secret pour voir ce code.');
    expect(codeAffiche()).toBe('1234');
    // One entry per reveal, in order. Passing to another code with "Autre code" queues nothing.
    expect(attente(e)).toEqual(['code_affiche:K7P2QX', 'code_affiche:1234']);
  });

  it('a cancelled secret reveals nothing and queues nothing', async () => {
    const e = await vendre(TROIS, VENDEUR);
    taper($('[data-tap=voirCode]'));
    // null stands for leaving the dialog without an answer; no secret is chosen and the mask
    // stays.
    await repondreSecret(null);
    expect(codeAffiche()).toBe('••••••');
    expect(attente(e)).toEqual([]);
  });

  it('without the right to sell shows the home screen’s content', async () => {
    // This member has a right, but not the one to sell. The sell screen was asked for, and the
    // greeting shows that the home content took its place.
    await vendre(TROIS, membre(['box.voir']));
    expect($('.bouton-forfait')).toBeNull();
    expect(texte('.tete-bonjour')).toBe('Bonjour Binta');
  });
});
