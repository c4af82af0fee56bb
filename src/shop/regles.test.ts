/*
 * Exercises the pure rules of the online-sales and login-page forms without a screen or a service.
 * Tables pair an input with its exact result, error texts included, so a changed wording fails
 * here too. The preview is checked as a string of HTML, by what it must and must not contain.
 */
import { describe, expect, it } from 'vitest';
import { estEligibleEnLigne } from '../regles/enligne';
import { apercuPortail, estCoche, statutCommande, telephonePortail, verifierBoutique } from './regles';

/**
 * The smallest reply apercuPortail accepts: online sales closed and no plan, so the purchase block
 * and the tariffs are absent unless a test adds them.
 */
const REPONSE = { zone: 'WiFi du Marché', venteEnLigne: false, reglages: { titre: '', message: '', couleur: '', telephone: '', tarifs: true, forfaits: [] } };
/**
 * Defaults are spread first, so a test names just the fields it changes.
 */
const saisie = (o: Partial<Parameters<typeof apercuPortail>[0]> = {}) => ({ titre: '', message: '', couleur: '#C2410C', telephone: '', tarifs: true, ...o });

describe('online sales rules', () => {
  // Both limits are covered: 100 passes and 99 fails the minimum, 152 is not a multiple of 5,
  // 150.5 is not whole. With no saved choice, estCoche must agree with eligibility.
  it.each([
    [150, true],
    [100, true],
    [99, false],
    [152, false],
    [150.5, false],
  ])('a plan of %s F is eligible: %s', (prix, oui) => {
    expect(estEligibleEnLigne(prix)).toBe(oui);
    expect(estCoche({ id: 'f', prix }, undefined)).toBe(oui);
  });

  it('ticks only the chosen eligible plans once a choice is saved', () => {
    expect(estCoche({ id: 'a', prix: 150 }, ['b'])).toBe(false);
    expect(estCoche({ id: 'b', prix: 150 }, ['b'])).toBe(true);
  });

  // Rows follow the order of the checks. An empty key passes only when one is already saved, and
  // it is returned empty rather than filled in.
  it.each([
    [{ siteId: ' essai ', cle: 'k', forfaits: ['f'] }, false, { siteId: 'essai', cle: 'k', forfaits: ['f'] }],
    [{ siteId: '12', cle: 'k', forfaits: ['f'] }, false, { erreur: 'Site ID : recopie les chiffres de ton compte CinetPay.' }],
    [{ siteId: '12a45', cle: 'k', forfaits: ['f'] }, false, { erreur: 'Site ID : recopie les chiffres de ton compte CinetPay.' }],
    [{ siteId: '5872345', cle: '', forfaits: ['f'] }, false, { erreur: 'Colle ta clé API CinetPay.' }],
    [{ siteId: '5872345', cle: '', forfaits: ['f'] }, true, { siteId: '5872345', cle: '', forfaits: ['f'] }],
    [{ siteId: '5872345', cle: 'k', forfaits: [] }, true, { erreur: 'Choisis au moins un forfait à vendre en ligne.' }],
  ])('the form %j (key saved: %s) gives %j', (s, sauvee, attendu) => {
    expect(verifierBoutique(s, sauvee)).toEqual(attendu);
  });

  // The last row has a status outside the table: it falls back to a grey dot with the raw status
  // as its label.
  it.each([
    ['payee', 'vert', 'Payé · code donné'],
    ['sans_code', 'rouge', 'Payé mais plus de code : donne-lui un code'],
    ['rembourse', 'gris', 'rembourse'],
  ])('status %s shows a %s dot and "%s"', (statut, point, libelle) => {
    expect(statutCommande(statut)).toEqual({ point, libelle });
  });

  // Spaces and the +225 prefix are removed before the length check; nine digits fail, while an
  // empty field is a valid answer.
  it.each([
    ['07 07 07 07 07', { telephone: '0707070707' }],
    ['+225 0707070707', { telephone: '0707070707' }],
    ['', { telephone: '' }],
    ['070707070', { erreur: 'Numéro : 10 chiffres, ou laisse la case vide.' }],
  ])('the number %j gives %j', (texte, attendu) => {
    expect(telephonePortail(texte)).toEqual(attendu);
  });
});

describe('the login page preview', () => {
  it('shows the zone for an empty name and keeps the default colour for a short one', () => {
    // A colour one digit short occurs while typing; the preview must keep a usable one.
    const html = apercuPortail(saisie({ couleur: '#12345' }), REPONSE);
    expect(html).toContain('<b>WiFi du Marché</b>');
    expect(html).toContain('background:#C2410C');
    expect(html).not.toContain('#12345');
  });

  it('escapes every text and keeps line breaks, lists no tariffs without plans', () => {
    const html = apercuPortail(saisie({ titre: '<img src=x onerror=alert(1)>', message: 'a\n<b>' }), REPONSE);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('a\n&lt;b&gt;');
    expect(html).not.toContain('Nos tarifs');
    const avec = apercuPortail(saisie(), { ...REPONSE, venteEnLigne: true, reglages: { ...REPONSE.reglages, forfaits: [{ nom: '1 h', prix: 150 }] } });
    expect(avec).toContain('Nos tarifs');
    expect(avec).toContain('Acheter un ticket');
  });

  // The note shows the number regrouped in pairs whatever way it was typed, and stays out while
  // the number is incomplete.
  it.each([
    ['07 07 07 07 07', true],
    ['2250707070707', true],
    ['070707070', false],
  ])('the number %s gives the buying note: %s', (telephone, oui) => {
    expect(apercuPortail(saisie({ telephone }), REPONSE).includes('Pour acheter un ticket : 07 07 07 07 07')).toBe(oui);
  });
});
