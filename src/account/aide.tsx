// The help screen and the WhatsApp contact button with the operator's support.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { reglages as reglagesAppli } from '../core/reglages';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import type { TableEcrans, TableTaps } from '../shell/ecrans';
import { normaliserTelephone } from '../regles/formats';
import { lienWhatsApp } from '../shell/liens';
import { sectionAide } from '../shell/pieces';

/** `boutonContact`: the green WhatsApp button, shown only with a number. */
export function boutonContact(numero: string, texte: string): VNode | null {
  // The normalized number is both the test and the value the button carries, so the tap handler
  // receives it already normalized.
  const chiffres = normaliserTelephone(numero);
  // Preact renders null as nothing, so `ecranAide` can place the call without a test of its own;
  // its « Besoin d’aide ? » heading stays either way.
  if (!chiffres) return null;
  // The button holds no handler: `data-tap` names the entry of `taps` below, and the two data
  // values become its `valeur` and `valeur2`. Renaming one side alone would leave the button
  // without effect.
  return (
    <button type="button" class="bouton bouton-vert bouton-large" data-tap="whatsappDorvela" data-valeur={chiffres} data-valeur2={texte}>
      Contacter l’administrateur sur WhatsApp
    </button>
  );
}

/**
 * Read by position in `section`: the title first, then its paragraphs. The labels exist for the
 * type checker only.
 */
type Section = [titre: string, paragraphes: string[]];

/**
 * Shown to whoever opens the screen, ahead of the manager's sections. The figures in the text,
 * such as the 3 codes, are plain words tied to no setting: they are edited by hand.
 */
const SECTIONS_TOUS: Section[] = [
  [
    'Vendre un ticket',
    [
      'Ouvre « Vendre », choisis le forfait et tape le numéro du client. Montre-lui le code ou envoie-le par WhatsApp ou SMS.',
      'Sans réseau, la vente reste sur le téléphone et part toute seule quand le réseau revient.',
    ],
  ],
  ['Mon lot est presque vide', ['L’appli te prévient quand il te reste 3 codes. Demande de nouveaux codes à ton gérant.']],
];

/**
 * Appended only when `estGerant` holds. « Par défaut » matters in the loyalty text: the interval
 * is a setting (`fideliteN` on the alerts screen), and the 10 written here does not follow it.
 */
const SECTIONS_GERANT: Section[] = [
  [
    'Récupérer l’argent d’une vendeuse',
    ['Ouvre la caisse de la vendeuse, tape le montant reçu et valide : la différence est notée s’il en manque.'],
  ],
  [
    'Savoir si on me vole des codes',
    [
      'Les codes utilisés sur le WiFi sans vente et les codes affichés sans vente sont listés à part.',
      'Avec le lien au routeur, tu peux bloquer un appareil qui se connecte avec un code volé.',
    ],
  ],
  ['Voir les codes et les ventes de mon routeur', ['Les écrans « codes du routeur » et « ventes du routeur » montrent ce que ton routeur garde et ce qu’il a vendu.']],
  [
    'Mon routeur est « hors ligne »',
    [
      'Le routeur appelle Dorvela chaque minute. S’il se tait, vérifie d’abord le courant, puis Internet.',
      'Les ventes faites entre-temps restent sur le téléphone et partent plus tard.',
    ],
  ],
  [
    'Clients fidèles et tickets cadeaux',
    ['Demande le numéro du client à chaque vente. Par défaut, il gagne un ticket cadeau tous les 10 achats, pris dans la réserve à 0 F.'],
  ],
  [
    'Vente en ligne et page de connexion',
    [
      'Tes clients peuvent acheter un ticket par Mobile Money depuis la page de connexion WiFi.',
      'Tu choisis le nom, les couleurs, les tarifs et l’annonce de cette page.',
    ],
  ],
];

const section = ([titre, paragraphes]: Section): VNode => sectionAide(titre, paragraphes);

function ecranAide(app: Application) {
  // The spread builds a new array at each display, so the shared constants are never modified: a
  // manager gets 2 + 6 = 8 sections, the others 2.
  const sections = estGerant(app) ? [...SECTIONS_TOUS, ...SECTIONS_GERANT] : SECTIONS_TOUS;
  return {
    contenu: (
      <>
        {barreTitre('Aide')}
        <div class="contenu">
          <h2 class="titre-section">Les gestes de tous les jours</h2>
          {sections.map(section)}
          <h2 class="titre-section">Tes données</h2>
          <div class="carte">
            <p>Les données de chaque gérant sont rangées à part de celles des autres, et sauvegardées chaque nuit (30 jours de sauvegardes).</p>
            <p>Ce que tu supprimes reste 30 jours dans la corbeille.</p>
            <p>Chaque action est écrite dans le journal : qui, quoi, quand.</p>
            <p>Ton PIN est secret : Dorvela ne te le demandera jamais.</p>
          </div>
          <h2 class="titre-section">Besoin d’aide ?</h2>
          {boutonContact(reglagesAppli.numeroAssistance, 'Bonjour Dorvela, j’ai besoin d’aide : ')}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { aide: ecranAide };

export const taps: TableTaps = {
  // The message may be absent from the button, hence the empty string in its place; the number has
  // no such fallback because `boutonContact` draws no button without one.
  whatsappDorvela: (app, { valeur, valeur2 }) => app.services.ouvrirLien(lienWhatsApp(valeur, valeur2 ?? '')),
};
