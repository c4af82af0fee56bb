/*
 * Renders sales reports from generated sales and checks the text that pdf.js reads back from them.
 * The sales go through resumeVentes first, as documentRapport expects the sums ready-made beside
 * the list. The cases turn on who sold: one seller hides all seller names, several bring out a
 * section and a suffix on the lines. DEBUT also serves as the printing time, which keeps the
 * output independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { resumeVentes, type VenteRapport } from '../regles/rapport';
import { documentRapport } from './rapportVentes';
import { relirePages } from './relecturePdf.fixture';
import { versWinAnsi } from './winAnsi';

const DEBUT = new Date(2026, 11, 26, 8, 0).getTime();
/**
 * Even indexes are "Jour" at 500 and odd ones "1 heure" at 200. With 150 sales that is 75 × 500 =
 * 37 500 plus 75 × 200 = 15 000, hence the 52 500 expected below.
 */
const ventes = (n: number, vendeur: (i: number) => string | undefined): VenteRapport[] =>
  Array.from({ length: n }, (_, i) => ({
    vendu_le: DEBUT - i * 60_000,
    code: `K${String(i).padStart(4, '0')}`,
    forfait: i % 2 ? '1 heure' : 'Jour',
    vendeur: vendeur(i),
    prix: i % 2 ? 200 : 500,
  }));
const record = (v: VenteRapport[], qui?: string) => ({ entreprise: 'Zone Awa', periode: 'Ce mois', qui, res: resumeVentes(v), ventes: v });
// pdf.js reads the two spaces between the parts of a line as one.
const textes = async (o: Uint8Array) => (await relirePages(o)).map((p) => p.textes.map((t) => t.texte));

describe('documentRapport', () => {
  it('150 ventes d’un seul vendeur : les 150 lignes sur plusieurs pages, ni « Par vendeur » ni nom de vendeur', async () => {
    const pages = await textes(await documentRapport(record(ventes(150, () => 'Awa')), DEBUT));
    expect(pages.length).toBeGreaterThan(1);
    const tout = pages.flat();
    const details = tout.filter((t) => /^\d\d\/\d\d \d\d:\d\d K\d{4}/.test(t));
    expect(details).toHaveLength(150);
    expect(details[0]).toBe('26/12 08:00 K0000 Jour');
    expect(tout).not.toContain('Par vendeur');
    expect(tout.some((t) => t.includes('Awa') && !t.startsWith('Zone'))).toBe(false);
    expect(tout).toEqual(expect.arrayContaining(['Zone Awa — Dorvela', 'Rapport de ventes', 'Période', 'Ce mois', 'Nombre de ventes', '150', 'Total', '52 500 F', 'Jour · 75', '37 500 F', 'Détail des ventes']));
  });

  it('deux vendeurs : « Par vendeur » et le vendeur au bout de chaque ligne ; « Vendeur » pour un membre', async () => {
    // Sales without a seller are summed under "Gérant", yet their detail lines get no seller
    // suffix, as K0000 shows below.
    const v = ventes(4, (i) => (i % 2 ? 'Koffi' : undefined));
    v[0].telephone_client = '0701020304';
    const tout = (await textes(await documentRapport(record(v, 'Koffi'), DEBUT))).flat();
    expect(tout).toEqual(expect.arrayContaining(['Vendeur', 'Koffi', 'Par vendeur', 'Koffi · 2', 'Gérant · 2', '26/12 07:59 K0001 1 heure · Koffi']));
    expect(tout).toContain('26/12 08:00 K0000 Jour · 07 01 02 03 04');
  });

  it('un nom avec un emoji sort comme versWinAnsi l’écrit ; les accents et « — » restent', async () => {
    const v = ventes(1, () => undefined);
    v[0].forfait = 'Nuit 🌙 « spéciale »';
    const tout = (await textes(await documentRapport({ ...record(v), entreprise: 'Chez Ébène ★' }, DEBUT))).flat();
    expect(tout).toContain(versWinAnsi('Chez Ébène ★ — Dorvela'));
    // The literal pins the result itself; the line above would still pass if versWinAnsi changed.
    expect(tout).toContain('Chez Ébène * — Dorvela');
    expect(tout).toContain(`26/12 08:00 K0000 ${versWinAnsi('Nuit 🌙 « spéciale »')}`);
  });
});
