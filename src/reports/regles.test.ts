/*
 * Checks the period bounds, the text summary and the change label on fixed inputs, without a clock
 * or a server. The periods are computed from one chosen instant, then tested both as exact values
 * and as intervals that include their start and exclude their end. The summary cases share one
 * record built through resumeVentes, so they also depend on how that function groups and orders
 * the sales.
 */
import { describe, expect, it } from 'vitest';
import { resumeVentes, type VenteRapport } from '../regles/rapport';
import { periodesRapport, texteEvolution, texteRapport } from './regles';

/**
 * Months count from 0 in Date.UTC, so 11 is December. MAINTENANT is 10:00 UTC on the 26th, and
 * "7j" starts six days before midnight, on the 20th, because today is the seventh day.
 */
const MINUIT = Date.UTC(2026, 11, 26);
const JOUR = 86_400_000;
const MAINTENANT = MINUIT + 10 * 3_600_000;
/**
 * Start included, end excluded: a sale at midnight therefore belongs to one day and not to both.
 */
const dans = (p: { du: number; au: number }, t: number) => t >= p.du && t < p.au;

describe('periodesRapport', () => {
  const p = periodesRapport(MAINTENANT);
  it.each([
    ['jour', MINUIT, MAINTENANT + 1, 'Aujourd’hui 26/12/2026'],
    ['hier', MINUIT - JOUR, MINUIT, 'Hier 25/12/2026'],
    ['7j', MINUIT - 6 * JOUR, MAINTENANT + 1, '7 derniers jours (20/12/2026 – 26/12/2026)'],
    ['30j', MINUIT - 29 * JOUR, MAINTENANT + 1, '30 derniers jours'],
    ['mois', Date.UTC(2026, 11, 1), MAINTENANT + 1, 'Mois de décembre 2026'],
  ] as const)('%s', (cle, du, au, nom) => expect(p[cle]).toEqual({ du, au, nom }));

  it('une vente à 00:00:00.000 UTC est d’aujourd’hui, pas d’hier ; une vente de maintenant est dedans', () => {
    expect(dans(p.jour, MINUIT)).toBe(true);
    expect(dans(p.hier, MINUIT)).toBe(false);
    expect(dans(p.hier, MINUIT - 1)).toBe(true);
    expect(dans(p.jour, MAINTENANT)).toBe(true);
  });

  // At this instant the current month is one millisecond long, and yesterday lies in the previous
  // month and year.
  it('le 1er du mois à minuit, le mois commence à cet instant', () => {
    const q = periodesRapport(Date.UTC(2027, 0, 1));
    expect(q.mois).toMatchObject({ du: Date.UTC(2027, 0, 1), nom: 'Mois de janvier 2027' });
    expect(q.hier.du).toBe(Date.UTC(2026, 11, 31));
  });
});

describe('texteRapport', () => {
  const ventes: VenteRapport[] = [
    { vendu_le: 2, code: 'A', forfait: 'Jour', vendeur: 'Awa', prix: 500 },
    { vendu_le: 1, code: 'B', forfait: '1 h', vendeur: 'Koffi', prix: 1200 },
  ];
  const record = { entreprise: 'Zone Awa', periode: 'Hier 25/12/2026', res: resumeVentes(ventes), ventes };

  it('du gérant avec deux vendeurs : la part de chacun', () => {
    expect(texteRapport(record)).toBe(
      ['Zone Awa — Rapport de ventes', 'Hier 25/12/2026', '2 vente(s) · Total 1 700 F', '• Jour : 1 = 500 F', '• 1 h : 1 = 1 200 F', 'Par vendeur :', '• Awa : 1 = 500 F', '• Koffi : 1 = 1 200 F'].join('\n'),
    );
  });

  // The record still holds two sellers, so it is the presence of qui alone that removes the "Par
  // vendeur" part.
  it('d’un membre avec deux vendeurs : « Vendeur : {qui} », pas de « Par vendeur »', () => {
    const t = texteRapport({ ...record, qui: 'Awa' });
    expect(t.split('\n').slice(0, 4)).toEqual(['Zone Awa — Rapport de ventes', 'Hier 25/12/2026', 'Vendeur : Awa', '2 vente(s) · Total 1 700 F']);
    expect(t).not.toContain('Par vendeur');
  });

  it('sans vente', () => {
    expect(texteRapport({ entreprise: 'Z', periode: 'P', res: resumeVentes([]), ventes: [] })).toBe('Z — Rapport de ventes\nP\n0 vente(s) · Total 0 F');
  });
});

describe('texteEvolution', () => {
  it.each([
    [12, ' (+12 %)'],
    [-5, ' (-5 %)'],
    [0, ' (0 %)'],
    [undefined, ''],
    [null, ''],
  ])('%s → %j', (e, attendu) => expect(texteEvolution(e)).toBe(attendu));
});
