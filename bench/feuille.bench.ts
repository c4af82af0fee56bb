// The ticket sheet for 2,000 codes (50 pages): time and size, against a bare
// jsPDF loop writing the same 2,000 codes as text at the same places.
import { jsPDF } from 'jspdf';
import { feuilleTickets, positionTicket, TICKETS_PAR_PAGE } from '../src/documents/feuilleTickets';
import { tirerCodes } from '../src/regles/generation';
import { mediane, milieu, rapport } from './mesure';

const codes = tirerCodes({ nombre: 2000, longueur: 6, caracteres: 'mixte' });

function boucleNue(): Uint8Array {
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
  doc.setFont('courier', 'bold');
  doc.setFontSize(17);
  codes.forEach((code, i) => {
    if (i > 0 && i % TICKETS_PAR_PAGE === 0) doc.addPage('a4', 'portrait');
    const { x, y } = positionTicket(i);
    doc.text(code, x + 23.75, y + 19, { align: 'center' });
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

let octetsFeuille = 0;
let octetsBase = 0;
// Alternate turns so that machine drift weighs on both alike.
const tempsFeuille: number[] = [];
const tempsBase: number[] = [];
for (let tour = 0; tour < 4; tour++) {
  tempsFeuille.push(
    await mediane(async () => {
      octetsFeuille = (await feuilleTickets('Zone Wifi Awa', '1 heure', 100, codes)).length;
    }, 3, tour === 0 ? 1 : 0),
  );
  tempsBase.push(
    await mediane(() => {
      octetsBase = boucleNue().length;
    }, 3, tour === 0 ? 1 : 0),
  );
}

// Four texts, a dashed outline and a band per ticket against one text: the
// sheet may cost a few times the bare loop, not an order of magnitude.
rapport('feuilleTickets 2000 codes, 50 pages (temps)', milieu(tempsFeuille), milieu(tempsBase), 8, 'auPlus', 'ms');
rapport('feuilleTickets 2000 codes, 50 pages (taille)', octetsFeuille / 1024, octetsBase / 1024, 8, 'auPlus', 'Kio');
