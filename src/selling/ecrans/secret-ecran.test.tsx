// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, $$, essaiEcrans, laisser, membre, repondreSecret, T0, taper, texte } from './essai-ecrans.fixture';

/**
 * A single available code on a single active plan, so the proposal cannot vary: the large code on
 * the screen is either the mask or K7P2QX.
 */
const TICKETS = [{ code: 'K7P2QX', forfait_id: 'f1', statut: 'dispo' }];
const FORFAITS = [{ id: 'f1', nom: '1 jour', prix: 200, actif: true }];

/**
 * Each test gets its own application, with a member who may sell and has not chosen a secret yet.
 * The first tap on voirCode therefore opens the dialog in choice mode.
 */
async function vendeur() {
  const e = await essaiEcrans({ collections: { forfaits: FORFAITS, tickets: TICKETS } }, membre(['tickets.vendre']));
  e.app.ouvrirEcran('vendre');
  return e;
}

/**
 * Chooses 2580 through the real dialog, which also reveals the code once. One code_affiche action
 * is thus already queued when the test itself begins, and later counts of that action include it.
 */
async function membreAvecSecret() {
  const e = await vendeur();
  taper($('[data-tap=voirCode]'));
  await repondreSecret('2580');
  // Masked again by moving on and back.
  e.app.etat.delete('revele');
  e.app.afficher();
  return e;
}

const champ = (nom: string) => $(`#modale [name=${nom}]`) as HTMLInputElement | null;
const erreur = () => texte('#modale .ligne-erreur');

describe('the sales-secret dialog', () => {
  it('in choice mode asks the secret and its confirmation in one form, first field focused', async () => {
    await vendeur();
    taper($('[data-tap=voirCode]'));
    // The tap starts asynchronous work, so the dialog is read after a pause that lets it open.
    await laisser();
    expect(texte('#modale .modale-titre')).toBe('Choisis ton code secret');
    expect(texte('#modale .modale-texte')).toBe(
      'Avant de voir un code à vendre, tu taperas ce code secret (4 à 6 chiffres). Ainsi, personne d’autre ne peut lire tes codes sur ton téléphone.',
    );
    expect($$('#modale label').map((l) => l.textContent)).toEqual(['Code secret', 'Retape-le']);
    for (const nom of ['secret', 'retape']) {
      const c = champ(nom)!;
      expect([c.type, c.inputMode, c.maxLength, c.getAttribute('autocomplete')]).toEqual(['password', 'numeric', 6, 'off']);
    }
    expect(document.activeElement).toBe(champ('secret'));
    expect(erreur()).toBe('');
    // The note about a forgotten secret belongs to entry mode; there is nothing to forget yet.
    expect($('#modale .note')).toBeNull();
    expect($$('#modale button').map((b) => b.textContent)).toEqual(['Annuler', 'Valider']);
  });

  // Each row isolates one rule. 123 is retyped correctly, so its length alone is at fault; 2580
  // has a good length but a different confirmation; 1234 passes both checks and is refused as too
  // easy.
  it.each([
    ['123', '123', 'Le code secret a 4 à 6 chiffres.'],
    ['2580', '2581', 'Les deux codes ne sont pas pareils.'],
    ['1234', '1234', 'Trop facile à deviner : choisis un autre code.'],
  ])('in choice mode refuses %s / %s in the error line and keeps both fields', async (secret, retape, texteErreur) => {
    await vendeur();
    taper($('[data-tap=voirCode]'));
    await repondreSecret(secret, retape);
    expect(erreur()).toBe(texteErreur);
    expect([champ('secret')!.value, champ('retape')!.value]).toEqual([secret, retape]);
    expect(texte('.code-grand')).toBe('••••••');
    // No new tap is needed: a refusal leaves the dialog open, and a valid answer then closes it
    // and reveals the code.
    await repondreSecret('2580');
    expect($('#modale')!.hidden).toBe(true);
    expect(texte('.code-grand')).toBe('K7P2QX');
  });

  it('in entry mode shows the caller’s prompt and the note; a wrong secret empties the field and focuses it', async () => {
    const e = await membreAvecSecret();
    taper($('[data-tap=voirCode]'));
    await laisser();
    expect(texte('#modale .modale-titre')).toBe('Code secret');
    expect(texte('#modale .modale-texte')).toBe('Tape ton code secret pour voir ce code.');
    expect(champ('retape')).toBeNull();
    expect(texte('#modale .note')).toBe(
      'Oublié ? Dans Réglages, déconnecte-toi, puis reconnecte-toi avec ton PIN : tu choisiras un nouveau code secret.',
    );
    await repondreSecret('1397');
    expect(erreur()).toBe('Code secret incorrect (4 essai(s) restant(s)).');
    expect(champ('secret')!.value).toBe('');
    expect(document.activeElement).toBe(champ('secret'));
    // A badly formed secret is not counted and the field keeps it.
    await repondreSecret('12a4');
    expect(erreur()).toBe('Le code secret a 4 à 6 chiffres.');
    expect(champ('secret')!.value).toBe('12a4');
    // Two answers were refused but the stored count is 1: 1397 was well formed and wrong, while
    // 12a4 failed on its format.
    expect(e.app.depot.lireMeta('secretEchecs')).toBe(1);
  });

  it('"Annuler" and the back button reveal nothing', async () => {
    const e = await membreAvecSecret();
    taper($('[data-tap=voirCode]'));
    await repondreSecret(null);
    expect($('#modale')!.hidden).toBe(true);
    taper($('[data-tap=voirCode]'));
    await laisser();
    // Closes the box from outside its own buttons; the pending reveal must end as it does with
    // "Annuler".
    e.app.boite.fermer();
    await laisser();
    expect(texte('.code-grand')).toBe('••••••');
    // The one action left is the reveal made by membreAvecSecret. Neither abandoned dialog added
    // another.
    expect(e.app.depot.actionsEnAttente().filter((a) => a.type === 'code_affiche')).toHaveLength(1);
  });

  it('five wrong secrets close the dialog with the block toast; reveals are refused five minutes, rounded up', async () => {
    const e = await membreAvecSecret();
    taper($('[data-tap=voirCode]'));
    const erreurs: string[] = [];
    // Four wrong answers keep the dialog open while the remaining tries go 4, 3, 2, 1. The fifth,
    // sent after the loop, closes it.
    for (let i = 0; i < 4; i++) {
      await repondreSecret('1111');
      erreurs.push(erreur());
    }
    expect(erreurs.at(-1)).toBe('Code secret incorrect (1 essai(s) restant(s)).');
    await repondreSecret('1111');
    expect(e.toasts).toEqual(['5 erreurs : codes bloqués 5 minutes.']);
    expect($('#modale')!.hidden).toBe(true);
    // Fifty seconds into the block, 250 seconds remain, a little over 4 minutes, which the toast
    // rounds up to 5.
    e.espace.regler(T0 + 50_000);
    taper($('[data-tap=voirCode]'));
    await laisser();
    expect(e.toasts.at(-1)).toBe('Trop d’erreurs : réessaie dans 5 min.');
    expect($('#modale')!.hidden).toBe(true);
    // One millisecond past the five minutes, the right secret works again.
    e.espace.regler(T0 + 5 * 60_000 + 1);
    taper($('[data-tap=voirCode]'));
    await repondreSecret('2580');
    expect(texte('.code-grand')).toBe('K7P2QX');
    // One reveal from the setup and one just now; the wrong answers and the refused tap queued
    // nothing.
    expect(e.app.depot.actionsEnAttente().filter((a) => a.type === 'code_affiche')).toHaveLength(2);
  });

  it('a slow digest, as on a busy machine, changes nothing: the chosen secret is then asked in entry mode', async () => {
    // Taken before the spy replaces the method, and bound because the native digest must be called
    // on its own subtle object.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    const lent = vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algo, donnees) => {
      await new Promise((ok) => setTimeout(ok, 20));
      return digest(algo, donnees);
    });
    // The spy sits on a global object, so it is restored even when an assertion fails; otherwise
    // later tests would run with the slow digest.
    try {
      await membreAvecSecret();
      taper($('[data-tap=voirCode]'));
      // The returned text is that of entry mode, which shows that the secret chosen under the slow
      // digest was stored before the dialog opened again.
      expect(await repondreSecret('1111')).toBe('Code secret Tape ton code secret pour voir ce code.');
      expect(erreur()).toBe('Code secret incorrect (4 essai(s) restant(s)).');
    } finally {
      lent.mockRestore();
    }
  });
});
