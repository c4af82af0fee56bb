/*
 * Drives `demanderSecret` through a scripted dialog and checks both its answer and what it leaves
 * in the local meta store. The first group covers choosing a secret, with its refusals, salt and
 * digest; the second covers entering one, with the failure count, the timed block and forgetting.
 * `avecSecret` prepares the second group by really choosing a secret, so entry is tested against a
 * record written by the code itself. Time comes from the test space and moves only when a test
 * sets it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { espaceEssai } from '../core/lectures.essai';
import {
  demanderSecret,
  empreinteSecret,
  estFaible,
  oublierSecret,
  PROMPT_VOIR_CODE,
  type DialogueSecret,
  type InterfaceSecret,
} from './secret';

/**
 * A fixed starting time, so the end of a block can be compared to the millisecond.
 */
const T0 = Date.UTC(2026, 2, 10, 12);

/** A dialog that types the given entries one after the other; 'annuler' closes it. */
function faux(saisies: Array<[string, string?] | 'annuler'>) {
  // Records what the member would see: `erreurs` and `vides` grow together, one entry for each
  // answer that keeps the dialog open.
  const vu = { dialogues: [] as DialogueSecret[], erreurs: [] as string[], vides: [] as boolean[], toasts: [] as string[] };
  const ui: InterfaceSecret = {
    toast: (t) => vu.toasts.push(t),
    async dialogue(d) {
      vu.dialogues.push(d);
      // Entries are taken off the caller's array. Running out of them ends the dialog just as
      // 'annuler' does, without another call to `valider`.
      while (saisies.length > 0) {
        const s = saisies.shift()!;
        if (s === 'annuler') return;
        // A missing second entry becomes an empty string, which is enough in entry mode, where the
        // retyped value is not read.
        const v = await d.valider(s[0], s[1] ?? '');
        if (v.fermer) return;
        vu.erreurs.push(v.erreur);
        vu.vides.push(v.vider);
      }
    },
  };
  return { ui, vu };
}

/**
 * The space starts without a secret, so this dialog is in choice mode and needs the value twice.
 * The default must not be a weak one, or the choice would be refused.
 */
async function avecSecret(secret = '4719') {
  const e = await espaceEssai({}, T0);
  const { ui } = faux([[secret, secret]]);
  expect(await demanderSecret(ui, e, PROMPT_VOIR_CODE)).toBe(true);
  return e;
}

describe('choosing the secret', () => {
  // The rows also fix the order of the checks: form, then equality, then weakness. '1234567' is a
  // run of digits too, yet it gets the length error because form is tested first.
  it.each([
    ['123', '123', 'Le code secret a 4 à 6 chiffres.'],
    ['1234567', '1234567', 'Le code secret a 4 à 6 chiffres.'],
    ['12a4', '12a4', 'Le code secret a 4 à 6 chiffres.'],
    ['4719', '4718', 'Les deux codes ne sont pas pareils.'],
    ['7777', '7777', 'Trop facile à deviner : choisis un autre code.'],
    ['2345', '2345', 'Trop facile à deviner : choisis un autre code.'],
    ['987654', '987654', 'Trop facile à deviner : choisis un autre code.'],
    ['01234', '01234', 'Trop facile à deviner : choisis un autre code.'],
  ])('refuses %s / %s', async (secret, retape, erreur) => {
    const e = await espaceEssai({}, T0);
    // A refusal keeps the dialog open, so 'annuler' is what closes it.
    const { ui, vu } = faux([[secret, retape], 'annuler']);
    expect(await demanderSecret(ui, e, PROMPT_VOIR_CODE)).toBe(false);
    expect(vu.erreurs).toEqual([erreur]);
    // The record is written after all three checks have passed, so a refused choice leaves no
    // trace.
    expect(e.depot.lireMeta('secretVente')).toBeUndefined();
  });

  it('stores a salted digest, never the secret, and opens the code asked for', async () => {
    const e = await espaceEssai({}, T0);
    // The first entry has spaces around it and still matches the second: both are trimmed before
    // they are compared.
    const { ui, vu } = faux([[' 4719 ', '4719']]);
    expect(await demanderSecret(ui, e, PROMPT_VOIR_CODE)).toBe(true);
    expect(vu.dialogues[0]).toMatchObject({ mode: 'choix', titre: 'Choisis ton code secret', note: null });
    expect(vu.dialogues[0].texte).toBe(
      'Avant de voir un code à vendre, tu taperas ce code secret (4 à 6 chiffres). Ainsi, personne d’autre ne peut lire tes codes sur ton téléphone.',
    );
    // Sixteen random bytes written as two hex digits each give the 32 characters expected of the
    // salt. The digest is then recomputed from that salt and the trimmed secret.
    const stocke = e.depot.lireMeta<{ sel: string; h: string }>('secretVente')!;
    expect(stocke.sel).toMatch(/^[0-9a-f]{32}$/);
    expect(stocke.h).toBe(await empreinteSecret(stocke.sel, '4719'));
    // Only the salt and the digest are kept (either may hold "4719" by chance as hex digits).
    expect(Object.keys(stocke).sort()).toEqual(['h', 'sel']);
  });

  it('draws a new salt each time', async () => {
    // Both spaces choose the same secret, so a difference between the records comes from the salt.
    const a = await avecSecret();
    const b = await avecSecret();
    expect(a.depot.lireMeta<{ sel: string }>('secretVente')!.sel).not.toBe(b.depot.lireMeta<{ sel: string }>('secretVente')!.sel);
  });

  it('digests "{salt}:{secret}" with SHA-256', async () => {
    // The literal digest pins the "salt:secret" layout; changing it would make secrets already
    // stored impossible to verify. The accented salt on the next line checks the UTF-8 encoding
    // against Node's own hash.
    expect(await empreinteSecret('ab', '1234')).toBe('2473db2b97be4fb03987ab32385e5e4a3912080034230db65f13bdd66d3cd903');
    expect(await empreinteSecret('é', '1234')).toBe(createHash('sha256').update('é:1234', 'utf8').digest('hex'));
  });

  // A run must be an unbroken piece of the ascending or descending digits: '456789' and '6543'
  // are, while '1235' skips the 4 and passes.
  it.each([
    ['1111', true],
    ['456789', true],
    ['6543', true],
    ['4719', false],
    ['1235', false],
  ])('weak %s: %s', (s, faible) => {
    expect(estFaible(s)).toBe(faible);
  });
});

describe('entering the secret', () => {
  it('accepts the right secret with the caller’s prompt and resets the count', async () => {
    const e = await avecSecret();
    // '0000' would be refused as a choice, but entry mode does not test weakness: it counts as a
    // wrong secret and leaves 5 - 1 = 4 tries.
    const { ui, vu } = faux([['0000'], ['0001'], ['4719']]);
    expect(await demanderSecret(ui, e, 'Tape ton code secret pour voir le code à donner au client.')).toBe(true);
    expect(vu.dialogues[0]).toMatchObject({
      mode: 'saisie',
      titre: 'Code secret',
      texte: 'Tape ton code secret pour voir le code à donner au client.',
      note: 'Oublié ? Dans Réglages, déconnecte-toi, puis reconnecte-toi avec ton PIN : tu choisiras un nouveau code secret.',
    });
    expect(vu.erreurs).toEqual(['Code secret incorrect (4 essai(s) restant(s)).', 'Code secret incorrect (3 essai(s) restant(s)).']);
    // A wrong secret empties the field, unlike an error of form, which leaves the typed text in
    // place.
    expect(vu.vides).toEqual([true, true]);
    expect(e.depot.lireMeta('secretEchecs')).toBe(0);
  });

  it('blocks after five wrong secrets across dialogs, for five minutes, rounded up', async () => {
    const e = await avecSecret();
    // Two failures, then a cancel. The count is kept in the meta store, so closing the dialog does
    // not bring back five tries.
    const premier = faux([['1000'], ['1001'], 'annuler']);
    expect(await demanderSecret(premier.ui, e, PROMPT_VOIR_CODE)).toBe(false);
    // The third failure overall leaves 2 tries, the fourth leaves 1, and the fifth closes the
    // dialog with a toast instead of an error line. The correct secret after it is therefore never
    // typed.
    const second = faux([['1002'], ['1003'], ['1004'], ['4719']]);
    expect(await demanderSecret(second.ui, e, PROMPT_VOIR_CODE)).toBe(false);
    expect(second.vu.erreurs).toEqual(['Code secret incorrect (2 essai(s) restant(s)).', 'Code secret incorrect (1 essai(s) restant(s)).']);
    expect(second.vu.toasts).toEqual(['5 erreurs : codes bloqués 5 minutes.']);
    expect(e.depot.lireMeta('secretBloque')).toBe(T0 + 300_000);
    // The count goes back to zero when the block starts, so the member has five new tries once it
    // ends.
    expect(e.depot.lireMeta('secretEchecs')).toBe(0);

    e.regler(T0 + 50_000); // 4 min 10 s left
    const bloque = faux([['4719']]);
    expect(await demanderSecret(bloque.ui, e, PROMPT_VOIR_CODE)).toBe(false);
    // During a block the dialog is not even opened, so the right secret cannot lift it.
    expect(bloque.vu.dialogues).toHaveLength(0);
    expect(bloque.vu.toasts).toEqual(['Trop d’erreurs : réessaie dans 5 min.']);

    // One millisecond is left, and rounding up says 1 minute where rounding down would say 0.
    e.regler(T0 + 299_999);
    const presque = faux([['4719']]);
    expect(await demanderSecret(presque.ui, e, PROMPT_VOIR_CODE)).toBe(false);
    expect(presque.vu.toasts).toEqual(['Trop d’erreurs : réessaie dans 1 min.']);

    // The block ends exactly at its stored time, since it holds only while the remaining time is
    // above zero.
    e.regler(T0 + 300_000);
    const libre = faux([['4719']]);
    expect(await demanderSecret(libre.ui, e, PROMPT_VOIR_CODE)).toBe(true);
  });

  it('refuses a badly formed secret without counting it', async () => {
    const e = await avecSecret();
    const { ui, vu } = faux([['47a9'], 'annuler']);
    expect(await demanderSecret(ui, e, PROMPT_VOIR_CODE)).toBe(false);
    expect(vu.erreurs).toEqual(['Le code secret a 4 à 6 chiffres.']);
    // The form check returns before the digest is compared, so the count may never have been
    // written; `?? 0` accepts that case as well as a stored zero.
    expect(e.depot.lireMeta('secretEchecs') ?? 0).toBe(0);
  });

  it('asks to choose again after the secret is forgotten at login', async () => {
    const e = await avecSecret();
    // Forgetting overwrites the record with null, which reads as no secret, so the next request
    // opens in choice mode and takes a new value typed twice.
    await oublierSecret(e);
    const { ui, vu } = faux([['5820', '5820']]);
    expect(await demanderSecret(ui, e, PROMPT_VOIR_CODE)).toBe(true);
    expect(vu.dialogues[0].mode).toBe('choix');
  });
});
