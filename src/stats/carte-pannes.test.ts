// @vitest-environment happy-dom
// A marker's pop-up is built of text nodes: a box name holding markup stays text.
import { describe, expect, it } from 'vitest';
import { popupPannes } from './carte-pannes';

describe('popupPannes', () => {
  it.each([
    [3, 'DV-1', '3 panne(s) · 2 h 00 en panne'],
    [0, '<img src=x onerror=alert(1)>', '0 panne(s)'],
  ])('%s outage(s) of %s', (n, nom, ligne) => {
    const p = popupPannes(document, { id: 'b', nom, lat: 5, lng: -4, n, duree: 2 * 3_600_000, rayon: 7, couleur: '#fff', zones: 'Nord, Sud' });
    expect([...p.children].map((e) => [e.tagName, e.textContent])).toEqual([
      ['B', nom],
      ['DIV', ligne],
      ['DIV', 'Nord, Sud'],
    ]);
    expect(p.querySelector('img')).toBeNull();
  });
});
