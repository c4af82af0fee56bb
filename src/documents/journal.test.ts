/*
 * Builds journal PDFs from made-up entries and reads them back with pdf.js, so the assertions bear
 * on the text and positions a reader would extract. The text items come back in content order,
 * which lets the tests compare places in the list. One case strains paging and day headings, the
 * other the wrapping of a single long entry.
 */
import { describe, expect, it } from 'vitest';
import type { Evenement } from '../regles/phrasesJournal';
import { documentJournal } from './journal';
import { relirePages } from './relecturePdf.fixture';

const HEURE = 3_600_000;
const DEBUT = new Date(2026, 11, 26, 23, 0).getTime();

describe('documentJournal', () => {
  it('600 actions : 600 lignes sous leurs titres de jour, sur plusieurs pages', async () => {
    // Steps of two hours back from 23:00 give 12 entries a day, the last at 01:00, so 600 entries
    // cover 50 days.
    const entrees: Evenement[] = Array.from({ length: 600 }, (_, i) => ({
      le: DEBUT - i * 2 * HEURE,
      nom: 'Awa',
      action: 'vente',
      details: { code: `K${String(i).padStart(4, '0')}`, forfait: 'Jour', prix: 500 },
    }));
    const pages = await relirePages(await documentJournal('Zone Awa', '30 derniers jours', entrees));
    expect(pages.length).toBeGreaterThan(5);
    const tout = pages.flatMap((p) => p.textes.map((t) => t.texte));
    expect(tout).toContain('Période : 30 derniers jours · 600 action(s)');
    const lignes = tout.filter((t) => /^\d\d:\d\d Awa a vendu K\d{4} \(Jour, 500 F\)$/.test(t));
    expect(lignes).toHaveLength(600);
    const jours = tout.filter((t) => /^(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) \d\d /.test(t));
    expect(jours).toHaveLength(50);
    expect(tout.indexOf('samedi 26 décembre')).toBeLessThan(tout.indexOf('23:00 Awa a vendu K0000 (Jour, 500 F)'));
  });

  it('une ligne plus longue que 186 mm est coupée en morceaux', async () => {
    const codes = Array.from({ length: 60 }, (_, i) => `CODE${i}`);
    const pages = await relirePages(
      await documentJournal('Z', 'P', [{ le: DEBUT, nom: 'Awa 🙂', action: 'codes_deja_vendus', details: { nombre: 60, codes } }]),
    );
    const tout = pages[0].textes.map((t) => t.texte);
    // The only entry is drawn last, so whatever follows its heading is the wrapped pieces.
    const morceaux = tout.slice(tout.indexOf('samedi 26 décembre') + 1);
    expect(morceaux.length).toBeGreaterThan(2);
    expect(morceaux[0].startsWith('23:00 Awa ? a marqué 60 code(s)')).toBe(true);
    expect(morceaux.join(' ')).toContain('CODE59');
    // 12 mm is the left edge and 186 the wrapping width; 0.5 absorbs measuring differences.
    for (const t of pages[0].textes.slice(-morceaux.length)) expect(t.x + t.largeur).toBeLessThanOrEqual(12 + 186 + 0.5);
  });
});
