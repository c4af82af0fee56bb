// The chart rendered to text: its scale, labels, dots, axis words, and the
// guide's point from a pointer position.
import { renderToString } from 'preact-render-to-string';
import { describe, expect, it } from 'vitest';
import { dessinerCourbe, hautEchelle, indexGuide, labelsEcrits, lignesBulle, type DonneesCourbe } from './courbe';
import { formatTickets } from './regles';
import { formatMontant } from '../regles/formats';

/**
 * Labels are made from the index, so a label found in the markup tells which point wrote it. The
 * overrides are spread last and may replace the series while the labels still follow `valeurs`.
 */
const courbe = (valeurs: number[], o: Partial<DonneesCourbe> = {}): DonneesCourbe => ({
  labels: valeurs.map((_, i) => `L${i}`),
  series: [{ nom: 'Ventes', valeurs, couleur: '#C2410C' }],
  format: formatTickets,
  ...o,
});

const html = (d: DonneesCourbe) => renderToString(dessinerCourbe(d));
/**
 * The pattern needs the class to be the last attribute before the text, and takes the point labels
 * in drawing order.
 */
const labelsPoints = (h: string) => [...h.matchAll(/class="courbe-label">(L\d+)</g)].map((m) => m[1]);

describe('dessinerCourbe', () => {
  // 12 has the power of ten 10, so ceil(1.2) × 10 = 20. 250 has 100, so ceil(2.5) × 100 = 300. The
  // 0 is lifted to 1 before the logarithm.
  it.each([
    [7, 7],
    [12, 20],
    [250, 300],
    [0, 1],
    [1, 1],
  ])('largest value %s gives the top %s', (o, p) => {
    expect(hautEchelle([{ nom: '', valeurs: [0, o], couleur: '' }])).toBe(p);
  });

  // Thirty points give a step of ceil(30 / 8) = 4. Index 28 is a multiple of 4 but has one point
  // after it, so it gives way to 29.
  it('writes labels 0, 4, …, 24 and 29 of 30 points, with no dots', () => {
    const h = html(courbe(Array.from({ length: 30 }, (_, i) => i)));
    expect(labelsPoints(h)).toEqual(['L0', 'L4', 'L8', 'L12', 'L16', 'L20', 'L24', 'L29']);
    expect(h).not.toContain('r="4"');
  });

  it('skips label 10 of 12 points and dots the solid series only', () => {
    // Twelve is the largest count that still gets dots. The dashed series has twelve values too,
    // so 12 circles and not 24 prove that it gets none.
    const h = html(courbe(Array.from({ length: 12 }, (_, i) => i), { series: [{ nom: 'A', valeurs: Array(12).fill(1), couleur: '#C2410C' }, { nom: 'B', valeurs: Array(12).fill(2), couleur: '#2E6FD8', pointille: true }] }));
    expect(labelsEcrits(12)).toEqual([0, 2, 4, 6, 8, 11]);
    expect(labelsPoints(h)).toEqual(['L0', 'L2', 'L4', 'L6', 'L8', 'L11']);
    expect(h.match(/r="4"/g)).toHaveLength(12);
    expect(h).toContain('stroke-dasharray="5 4"');
    // The second series is drawn first, so the first lies on top.
    expect(h.indexOf('#2E6FD8')).toBeLessThan(h.indexOf('#C2410C'));
    expect(h).toContain('courbe-legende');
  });

  // 342 is the middle of the plot, halfway between 58 and 626.
  it('centres a single point at x 342 with its label', () => {
    const h = html(courbe([5]));
    expect(h).toContain('cx="342"');
    expect(h).toMatch(/x="342" y="212" text-anchor="middle" class="courbe-label">L0/);
  });

  it('writes "1" on the axis for 1 ticket and keeps " F" on amounts', () => {
    const tickets = html(courbe([1]));
    expect(tickets).toMatch(/text-anchor="end" class="courbe-axe">1</);
    // With a top of 1 the five grid values are 0, 0.25, 0.5, 0.75 and 1, and rounding writes them
    // as 0, 0, 1, 1, 1.
    expect([...tickets.matchAll(/class="courbe-axe">([^<]*)</g)].map((m) => m[1])).toEqual(['0', '0', '1', '1', '1']);
    const montants = html(courbe([1000], { format: (v) => formatMontant(v) }));
    expect(montants).toMatch(/class="courbe-axe">1 000 F</);
  });

  it('describes itself, and folds its table with the previous labels', () => {
    const h = html(courbe([1, 2], { labelsP: ['P0', 'P1'] }));
    expect(h).toContain('aria-label="Courbe Ventes"');
    expect(h).toContain('<summary>Voir en tableau</summary>');
    expect(h).toContain('<th>Période</th><th>Ventes</th>');
    expect(h).toContain('L1<small> (P1)</small>');
  });
});

describe('touch guide', () => {
  // 180 px of 360 is 320 drawing units, and (320 − 58) / (568 / 29) is about 13.4, hence point 13.
  // Pointers beyond either edge are held to the first or last point.
  it.each([
    [0, 360, 30, 0],
    [360, 360, 30, 29],
    [180, 360, 30, 13],
    [-20, 360, 30, 0],
    [500, 360, 30, 29],
    [100, 360, 1, 0],
    [33, 320, 2, 0],
    [200, 320, 2, 1],
  ])('pointer at %s px of %s px over %s points is point %s', (x, l, n, i) => {
    expect(indexGuide(x, l, n)).toBe(i);
  });

  // The last label pairs with the last values: 4 from the first series, 2 from the second.
  it('puts the previous label before the second series in the bubble', () => {
    const d = courbe([3, 4], { labelsP: ['P0', 'P1'], series: [{ nom: 'A', valeurs: [3, 4], couleur: 'r' }, { nom: 'B', valeurs: [1, 2], couleur: 'b', pointille: true }] });
    expect(lignesBulle(d, 1).map((l) => l.texte)).toEqual(['L1', '4 tickets', 'P1 : 2 tickets']);
  });
});
