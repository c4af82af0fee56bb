// The WiFi login page screen in Chromium at 360 px: one keystroke in the
// announcement, the preview's page built again and loaded in its sandboxed
// frame, beside writing the same page text into the frame directly; and the
// keystroke's handler alone beside the bare write of that text.
import { ADRESSE_SERVICE_APPLI } from '../e2e/outils';
import type { ReponsePortail } from '../src/shop/regles';
import { lancerBancEcran, ouvrirEcranBanc } from './banc-ecran';
import { documentBanc } from './document-banc';
import { rapport } from './mesure';

const UNE_IMAGE_MS = 16;
const TOURS = 41;

const REPONSE: ReponsePortail = {
  reglages: {
    titre: 'WiFi du Marché',
    message: 'Promo : 1 heure à 150 F ce week-end !',
    couleur: '#0F766E',
    telephone: '0707070707',
    tarifs: true,
    forfaits: Array.from({ length: 8 }, (_, i) => ({ nom: `Forfait ${i + 1} h`, prix: 150 * (i + 1) })),
  },
  zone: 'WiFi du Marché',
  venteEnLigne: true,
  html: '<!doctype html><title>login</title>',
};

async function principal(): Promise<void> {
  const b = await ouvrirEcranBanc(documentBanc(1_000, 5, 500), (banc) =>
    banc.contexte.route(`${ADRESSE_SERVICE_APPLI}/portail`, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(REPONSE) }),
    ),
  );
  const p = b.page;
  // The screen as the settings entry opens it.
  await p.evaluate(() => {
    const bouton = document.createElement('button');
    bouton.dataset.tap = 'ecran';
    bouton.dataset.valeur = 'portail';
    document.querySelector('#app > main')!.append(bouton);
    bouton.click();
  });
  await p.waitForSelector('form[data-form=portail] textarea[name=message]', { timeout: 15000 });
  await p.waitForSelector('#pt-apercu', { timeout: 15000 });

  // Each figure waits for its frame's page to be loaded: the preview is what the manager sees.
  // Written as the page's own script text: the bench's compiler would add helpers the page lacks.
  const [frappe, ecriture, gestion, affectation] = (await p.evaluate(`(async (tours) => {
    const champ = document.querySelector('form[data-form=portail] textarea[name=message]');
    const cadre = document.getElementById('pt-apercu');
    const charge = () =>
      new Promise((ok, ko) => {
        const t = setTimeout(() => ko(new Error('aperçu non chargé après 5 s')), 5000);
        cadre.addEventListener('load', () => { clearTimeout(t); ok(); }, { once: true });
      });
    const debut = champ.value;
    const unefrappe = async (i) => {
      const fin = charge();
      champ.value = debut + ' ' + 'abcdefghij'.slice(0, 1 + (i % 10));
      const t0 = performance.now();
      champ.dispatchEvent(new Event('input', { bubbles: true }));
      const t = performance.now() - t0;
      await fin;
      return t;
    };
    const ecrire = async (texte) => {
      const fin = charge();
      const t0 = performance.now();
      cadre.srcdoc = texte;
      const t = performance.now() - t0;
      await fin;
      return t;
    };
    const tf = [], tb = [], sf = [], sb = [];
    for (let i = 0; i < 8; i++) {
      await unefrappe(i);
      await ecrire(cadre.srcdoc);
    }
    for (let i = 0; i < tours; i++) {
      let t0 = performance.now();
      sf.push(await unefrappe(i));
      tf.push(performance.now() - t0);
      const texte = cadre.srcdoc;
      if (!texte.includes('abcdefghij'.slice(0, 1 + (i % 10)))) throw new Error('l’aperçu n’a pas suivi la frappe');
      t0 = performance.now();
      sb.push(await ecrire(texte));
      tb.push(performance.now() - t0);
    }
    const milieu = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return [milieu(tf), milieu(tb), milieu(sf), milieu(sb)];
  })(${TOURS})`)) as [number, number, number, number];
  await b.fermer();

  let tenu = rapport('page de connexion, une frappe dans l’annonce jusqu’à l’aperçu chargé', frappe, ecriture, 2);
  tenu = rapport('page de connexion, la même frappe (contre une image)', frappe, UNE_IMAGE_MS, 1) && tenu;
  // The keystroke's own work, the frame's load left out: building the page text on top of handing it to the frame.
  tenu = rapport('page de connexion, une frappe sans le chargement de l’aperçu', gestion, affectation, 2) && tenu;
  if (!tenu) process.exitCode = 1;
}

lancerBancEcran(principal);
