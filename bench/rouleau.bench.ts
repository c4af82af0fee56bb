// 500 tickets on a 58 mm roll with their login QR, against a bare jsPDF loop
// writing 500 pages of the same sizes with the same texts at the same places
// and the same QR rectangles, from matrices made beforehand: what the layout
// adds is the QR making, the measuring and the text encoding.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { gabaritRouleau, poserTicket, rouleauTickets } from '../src/documents/rouleauTickets';
import { MARGE_QR, segmentsQr } from '../src/documents/qrPdf';
import { texteQrConnexion } from '../src/regles/adresseHotspot';
import { tirerCodes } from '../src/regles/generation';
import { medianesAlternees, rapport } from './mesure';

const ADRESSE = 'wifi.zone';
const DEMANDE = { entreprise: 'Zone Wifi Awa', forfait: '1 heure', prix: 100, largeur: 58 as const };
const tickets = tirerCodes({ nombre: 500, longueur: 6, caracteres: 'mixte' }).map((code) => ({ code }));

// Everything the bare loop is given ready: each page's texts and places, and
// each QR's rectangles.
const mesure = new jsPDF({ unit: 'mm', format: [58, 100], orientation: 'portrait' });
const gabarit = gabaritRouleau(mesure, DEMANDE);
const prets = tickets.map((t) => {
  const m = QRCode.create([{ data: new TextEncoder().encode(texteQrConnexion(ADRESSE, t.code)), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  return { pose: poserTicket(gabarit, t.code, '', true), qr: { segments: segmentsQr(m), taille: m.size } };
});

function boucleNue(): number {
  const doc = new jsPDF({ unit: 'mm', format: [58, prets[0].pose.hauteur], orientation: 'portrait', compress: true });
  prets.forEach(({ pose, qr }, i) => {
    if (i > 0) doc.addPage([58, pose.hauteur], 'portrait');
    for (const t of pose.textes) {
      doc.setFont(t.police, t.gras ? 'bold' : 'normal');
      doc.setFontSize(t.taille);
      doc.text(t.texte, 29, t.y, { align: 'center' });
    }
    const u = pose.qr!.cote / (qr.taille + 2 * MARGE_QR);
    const x0 = 29 - pose.qr!.cote / 2 + MARGE_QR * u;
    const y0 = pose.qr!.y + MARGE_QR * u;
    doc.setFillColor(0, 0, 0);
    for (let k = 0; k < qr.segments.length; k += 3) doc.rect(x0 + qr.segments[k] * u, y0 + qr.segments[k + 1] * u, qr.segments[k + 2] * u, u, null);
    doc.fill();
    doc.setLineDashPattern([1.5, 1.5], 0);
    doc.line(0, pose.coupe, 58, pose.coupe);
    doc.setLineDashPattern([], 0);
  });
  return doc.output('arraybuffer').byteLength;
}

let octetsRouleau = 0;
let octetsBase = 0;
const [tempsRouleau, tempsBase] = await medianesAlternees(
  async () => {
    octetsRouleau = (await rouleauTickets({ ...DEMANDE, tickets, adresseHotspot: ADRESSE })).length;
  },
  () => {
    octetsBase = boucleNue();
  },
  15,
  3,
);

rapport('rouleau 58 mm, 500 tickets avec QR (temps)', tempsRouleau, tempsBase, 1.5, 'auPlus', 'ms');
rapport('rouleau 58 mm, 500 tickets avec QR (taille)', octetsRouleau / 1024, octetsBase / 1024, 1.05, 'auPlus', 'Kio');
