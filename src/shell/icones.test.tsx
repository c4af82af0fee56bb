// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { icone, NOMS_ICONES } from './icones';

/**
 * Written out by hand rather than taken from `NOMS_ICONES`, so adding or removing a drawing fails
 * the first test until this list follows.
 */
const NOMS = [
  'accueil', 'ticket', 'box', 'personnel', 'reglages', 'caisse', 'rapport', 'horloge', 'retour',
  'wifi', 'qr', 'carte', 'plus', 'telecharger', 'cle', 'loupe', 'panne',
];

function monter(nom: string): SVGSVGElement {
  const hote = document.createElement('div');
  render(icone(nom), hote);
  return hote.querySelector('svg')!;
}

/** End points of a path's segments (M, L, H, V, A and Z, absolute or relative). */
function points(d: string): Array<[number, number]> {
  // Numbers may touch each other or a letter, as path syntax allows: `20v-.8A4.8` splits into 20,
  // v, -.8, A, 4.8.
  const jetons = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const pts: Array<[number, number]> = [];
  let x = 0, y = 0, depart: [number, number] = [0, 0], cmd = '', i = 0;
  const n = () => Number(jetons[i++]);
  while (i < jetons.length) {
    // Without a new letter the previous command goes on with the next numbers.
    if (/[a-zA-Z]/.test(jetons[i])) cmd = jetons[i++];
    const rel = cmd === cmd.toLowerCase();
    switch (cmd.toUpperCase()) {
      case 'M': case 'L': {
        const a = n(), b = n();
        x = rel ? x + a : a; y = rel ? y + b : b;
        // Further pairs after a move are lines. `M3 11.5 12 4l9 7.5` moves to (3, 11.5), draws to
        // (12, 4), then relatively to (21, 11.5).
        if (cmd.toUpperCase() === 'M') { depart = [x, y]; cmd = rel ? 'l' : 'L'; }
        break;
      }
      case 'H': { const a = n(); x = rel ? x + a : a; break; }
      case 'V': { const b = n(); y = rel ? y + b : b; break; }
      case 'A': {
        // Skips the two radii, the rotation and the two flags to reach the end point: `a2 2 0 0 1
        // 2-2` moves by (2, -2). The bulge of the arc between its ends is therefore not measured.
        i += 5; const a = n(), b = n();
        x = rel ? x + a : a; y = rel ? y + b : b;
        break;
      }
      // Closing takes no numbers and returns to the start of the current subpath, from which a
      // following relative command counts.
      case 'Z': [x, y] = depart; break;
      default: throw new Error(`commande inattendue ${cmd}`);
    }
    pts.push([x, y]);
  }
  return pts;
}

describe('icone', () => {
  it('draws every name of the set, and only those', () => {
    expect([...NOMS_ICONES].sort()).toEqual([...NOMS].sort());
  });

  it.each(NOMS)('%s is a 24 × 24 line drawing in the current colour', (nom) => {
    const svg = monter(nom);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it.each(NOMS)('%s stays inside its grid', (nom) => {
    const svg = monter(nom);
    const pts: Array<[number, number]> = [];
    for (const el of Array.from(svg.children)) {
      const a = (k: string) => Number(el.getAttribute(k));
      // A path gives its end points; a circle or a rectangle gives two opposite corners of its
      // bounding box, enough to check all four sides. A circle at (12, 12) of radius 9 gives (3,
      // 3) and (21, 21).
      if (el.tagName.toLowerCase() === 'path') pts.push(...points(el.getAttribute('d')!));
      else if (el.tagName.toLowerCase() === 'circle') pts.push([a('cx') - a('r'), a('cy') - a('r')], [a('cx') + a('r'), a('cy') + a('r')]);
      else pts.push([a('x'), a('y')], [a('x') + a('width'), a('y') + a('height')]);
    }
    for (const [x, y] of pts) {
      // One unit of margin leaves room for the stroke's half-width.
      expect(x).toBeGreaterThanOrEqual(1);
      expect(x).toBeLessThanOrEqual(23);
      expect(y).toBeGreaterThanOrEqual(1);
      expect(y).toBeLessThanOrEqual(23);
    }
  });

  // Compares the rendered markup, so two names sharing the same shapes would shrink the set.
  it('gives each name its own drawing', () => {
    const dessins = new Set(NOMS.map((nom) => renderToString(icone(nom))));
    expect(dessins.size).toBe(NOMS.length);
  });

  // The last three names exist on every ordinary object; a plain lookup would find an inherited
  // member instead of a list of shapes, and the rendering would fail.
  it.each(['inconnu', '', 'constructor', '__proto__', 'toString'])('gives an empty icon for %j', (nom) => {
    const svg = monter(nom);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.children.length).toBe(0);
  });
});
