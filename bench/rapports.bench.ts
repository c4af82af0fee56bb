// The report PDF of 5,000 sales against a bare jsPDF pass writing the same
// rows as plain texts with the same page breaks; then "/ventes" over a month
// of 50,000 sales against a bare prepared SELECT of the same rows plus
// JSON.stringify.
import Database from 'better-sqlite3';
import { jsPDF } from 'jspdf';
import { appelantDe } from '../service/comptes/droits';
import { ecrireFiches } from '../service/donnees/fiches';
import { ROUTES_RAPPORTS } from '../service/routes/rapports';
import { auto } from '../service/stockage/essai.fixture';
import { documentRapport, ligneDetail } from '../src/documents/rapportVentes';
import { formatMontant } from '../src/regles/formats';
import { resumeVentes, type VenteRapport } from '../src/regles/rapport';
import { serviceBanc } from './banc-service';
import { medianesAlternees, rapport } from './mesure';

// --- the PDF ---
const N_PDF = 5000;
const maintenant = Date.now();
/**
 * Sales step back one minute at a time from maintenant, newest first, so 5,000 rows cover about
 * three and a half days. Plan and price both follow i % 3 and stay paired: 1 jour always costs
 * 300. Every fourth sale carries a client phone.
 */
const ventes: VenteRapport[] = Array.from({ length: N_PDF }, (_, i) => ({
  vendu_le: maintenant - i * 60_000,
  code: `K${i.toString(36).padStart(6, '0')}`,
  forfait: ['1 heure', '1 jour', '1 semaine'][i % 3],
  vendeur: ['Aminata Traoré', 'Koffi Yao'][i % 2],
  prix: [100, 300, 1500][i % 3],
  ...(i % 4 === 0 ? { telephone_client: '0701020304' } : {}),
}));
const record = { entreprise: 'WiFi du Marché', periode: 'Ce mois', res: resumeVentes(ventes), ventes };

/**
 * Goes through the same ligneDetail and formatMontant calls for every row, so the gap between the
 * two timings is layout work and not text formatting. The first page takes 42 rows (y from 30 to
 * 276), the following ones 44 (y from 18 to 276).
 */
function passeNue(): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  doc.setFontSize(9);
  let y = 30;
  for (const v of ventes) {
    if (y > 280) {
      doc.addPage('a4', 'portrait');
      y = 18;
    }
    doc.text(ligneDetail(v, true), 12, y);
    doc.text(formatMontant(v.prix), 180, y);
    y += 6;
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

const [tPdf, tNu] = await medianesAlternees(() => documentRapport(record, maintenant), passeNue, 7, 2);
rapport(`documentRapport ${N_PDF} ventes`, tPdf, tNu, 1.5);

// --- "/ventes" ---
const N = 50_000;
const banc = await serviceBanc(maintenant);
const { db, fichier, espaceId, uid } = banc;
const MOIS_MS = 30 * 86_400_000;
const tickets: Record<string, unknown>[] = [];
for (let i = 0; i < N; i++) {
  tickets.push({
    code: `c${i.toString(36).padStart(6, '0')}`,
    mot_de_passe: '',
    forfait_id: `f-${(i % 4) + 1}`,
    statut: 'vendu',
    lot_membre: null,
    ajoute_le: maintenant - MOIS_MS,
    vendu_le: maintenant - Math.floor((i * MOIS_MS) / N),
    vendeur_id: uid,
    prix: 100,
    telephone_client: i % 3 ? '' : '0700000000',
    caisse_id: null,
  });
}
await db.transaction((tx) => ecrireFiches(tx, espaceId, 'tickets', tickets));
const appelant = await appelantDe(auto(db), uid);
/**
 * The upper bound is exclusive in the bare query, and sale 0 is dated exactly maintenant, hence
 * the + 1. Sales lie 51,840 ms apart, so the oldest still falls after du and both bounds let all
 * 50,000 through.
 */
const corps = { du: maintenant - MOIS_MS, au: maintenant + 1 };
const route = ROUTES_RAPPORTS['/ventes'] as { traiter(ctx: unknown): Promise<{ corps: unknown }> };

let nb = 0;
/**
 * A second, read-only connection on the same file: it sees the tickets because their transaction
 * was awaited above. The statement is prepared once here, outside the timed rounds.
 */
const nue = new Database(fichier, { readonly: true });
const brut = nue
  .prepare(
    "SELECT v FROM fiches WHERE espace_id = ? AND collection = 'tickets' AND json_extract(v, '$.statut') = 'vendu' " +
      "AND json_extract(v, '$.vendu_le') >= ? AND json_extract(v, '$.vendu_le') < ? ORDER BY json_extract(v, '$.vendu_le') DESC",
  )
  .pluck();
/**
 * Both sides include JSON.stringify in their time. The first also leaves the answer's length in
 * nb, which the label prints in millions.
 */
const [tVentes, tBrut] = await medianesAlternees(
  async () => {
    const r = await db.transaction((tx) => route.traiter({ db: tx, corps, appelant, maintenant }));
    nb = JSON.stringify(r.corps).length;
  },
  () => JSON.stringify(brut.all(espaceId, corps.du, corps.au)).length,
  9,
  2,
);
nue.close();
rapport(`/ventes, un mois de ${N} ventes (${(nb / 1e6).toFixed(1)} Mo)`, tVentes, tBrut, 2);
await banc.fermer();
