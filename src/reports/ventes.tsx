// "Rapport de ventes": the sales of a period, summed by plan and by seller,
// and sent as a PDF, by WhatsApp or by SMS to the manager.
import type { VNode } from 'preact';
import { entrepriseCourante, estGerant, nomEntreprise, peutVoirRapports } from '../core/lectures';
import { dateUtc } from '../core/notifications';
import { formatDateHeure, formatMontant, formatTelephone, normaliserTelephone } from '../regles/formats';
import { FORFAIT_SUPPRIME, ligneSomme, plusieursVendeurs, resumeVentes, type RecordRapport, type SommeNommee, type VenteRapport } from '../regles/rapport';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, charger, oublierEchec, type Chargement } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { lienMessage } from '../shell/liens';
import { periodesRapport, texteRapport, type ClePeriode } from './regles';
import { ongletsChoix } from '../shell/pieces';

export const TEXTE_SANS_RESEAU_RAPPORT = 'Pas de réseau : le rapport demande une connexion.';
/**
 * Thrown as an error by envoyerRapport when the manager's number is missing at the time of the
 * tap.
 */
export const TEXTE_SANS_NUMERO = 'Numéro du gérant inconnu.';
const NOTE_ENVOI = 'Par SMS, seul le résumé part (un SMS ne peut pas porter de PDF). Le PDF s’envoie avec « Partager » : choisis WhatsApp puis le gérant.';
/**
 * Limits the rows on screen only: of 130 sales, 100 are listed and the note announces the 30
 * others, while the totals and the PDF use the full list.
 */
const MAX_DETAIL = 100;

/**
 * Thirty days is a valid ClePeriode but has no tab here, so estPeriode refuses '30j', whether it
 * comes from a tap or from the stored state.
 */
const PERIODES: ReadonlyArray<[ClePeriode, string]> = [
  ['jour', 'Aujourd’hui'],
  ['hier', 'Hier'],
  ['7j', '7 jours'],
  ['mois', 'Ce mois'],
];
const estPeriode = (v: string): v is ClePeriode => PERIODES.some(([c]) => c === v);

/** The chosen period, kept apart from the load so that reopening the screen keeps it. */
const ENTREE_PERIODE = 'rvCle';
const ENTREE_VENTES = 'rv';

/**
 * Falls back to today when nothing is stored or the stored key has no tab, so callers can index
 * periodesRapport with the result directly.
 */
function periodeChoisie(app: Application): ClePeriode {
  const cle = app.etat.lire<string>(ENTREE_PERIODE);
  return cle !== undefined && estPeriode(cle) ? cle : 'jour';
}

function chargerVentes(app: Application, cle: ClePeriode): Chargement<VenteRapport[]> {
  return charger(app, {
    entree: ENTREE_VENTES,
    ecran: 'rapportVentes',
    cle,
    sansReseau: TEXTE_SANS_RESEAU_RAPPORT,
    appeler: async () => {
      // Taken when the call runs, so that a sale made between the drawing of the screen and the
      // request is still inside the bounds.
      const { du, au } = periodesRapport(app.maintenant())[cle];
      const r = await app.client.appelServeur<{ ventes?: VenteRapport[] }>('/ventes', { du, au });
      // A reply without a list becomes an empty list, which counts as loaded: the screen then
      // shows zero sales and the send buttons stay enabled.
      return Array.isArray(r?.ventes) ? r.ventes : [];
    },
  });
}

/** The report of the chosen period, only once its list is loaded: never "0 vente(s)" while it loads or failed. */
function recordCharge(app: Application): { cle: ClePeriode; record: RecordRapport } | null {
  const cle = periodeChoisie(app);
  const c = app.etat.lire<Chargement<VenteRapport[]>>(ENTREE_VENTES);
  // After a change of tab the stored load can still be the previous period's. Without the key
  // check, its sales would be summed and sent under the new period's name.
  if (!c || c.cle !== cle || !c.donnees) return null;
  // For the manager qui stays undefined, which lets texteRapport add the part of each seller. For
  // a member it is the profile's name, and an empty name becomes undefined, so no blank "Vendeur
  // :" line is written.
  return {
    cle,
    record: {
      entreprise: nomEntreprise(app),
      periode: periodesRapport(app.maintenant())[cle].nom,
      qui: estGerant(app) ? undefined : String(app.profil?.utilisateur?.nom ?? '') || undefined,
      res: resumeVentes(c.donnees),
      ventes: c.donnees,
    },
  };
}

/**
 * An empty result means no usable number: boutonsEnvoi then disables WhatsApp and SMS, and
 * envoyerRapport refuses to build the link.
 */
const numeroGerant = (app: Application): string => normaliserTelephone(entrepriseCourante(app).telephone);

const ligne = (libelle: string, valeur: string, k?: string | number) => (
  <li class="liste-ligne" key={k}>
    <span class="ligne-texte">{libelle}</span>
    <span class="caisse-droite">{valeur}</span>
  </li>
);
/**
 * ligneSomme gives the label and the value that ligne takes as its first two arguments. The name
 * serves as the key, so it has to be unique within a list.
 */
const sommes = (liste: readonly SommeNommee[]) => <ul class="liste">{liste.map((s) => ligne(...ligneSomme(s), s.nom))}</ul>;

/**
 * The send buttons come between the sums and the detail, and stay when the period has no sale: an
 * empty report that is loaded can still be sent.
 */
function corps(app: Application, r: RecordRapport): VNode {
  const { res, ventes } = r;
  // Decides two things together: the "Par vendeur" section, and the seller's name at the end of
  // each detail row. With a single seller both would only repeat the same name.
  const avecVendeur = plusieursVendeurs(res);
  return (
    <>
      {res.nb > 0 ? (
        <>
          <h2 class="titre-section">Par forfait</h2>
          {sommes(res.parForfait)}
          {avecVendeur ? (
            <>
              <h2 class="titre-section">Par vendeur</h2>
              {sommes(res.parVendeur)}
            </>
          ) : null}
        </>
      ) : null}
      {boutonsEnvoi(app, true)}
      {res.nb > 0 ? (
        <>
          <h2 class="titre-section">{`Détail (${res.nb})`}</h2>
          <ul class="liste rapport-detail">
            {ventes.slice(0, MAX_DETAIL).map((v, i) =>
              ligne(
                `${formatDateHeure(v.vendu_le)} · ${v.forfait || FORFAIT_SUPPRIME} · ${v.code}${avecVendeur && v.vendeur ? ` · ${v.vendeur}` : ''}`,
                formatMontant(v.prix),
                i,
              ),
            )}
          </ul>
          {ventes.length > MAX_DETAIL ? <p class="note">{`… et ${ventes.length - MAX_DETAIL} autre(s) dans le PDF.`}</p> : null}
        </>
      ) : (
        <p class="carte vide">Aucune vente sur cette période.</p>
      )}
    </>
  );
}

/**
 * Before the load is done the three buttons are drawn but disabled, so the layout keeps them in
 * view. The PDF needs only the loaded report; the two messages also need a number.
 */
function boutonsEnvoi(app: Application, charge: boolean): VNode {
  const numero = numeroGerant(app);
  return (
    <>
      <h2 class="titre-section">Envoyer le rapport</h2>
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="envoyerRapport" data-valeur="pdf" disabled={!charge}>
        Enregistrer / partager en PDF
      </button>
      <div class="rapport-cote">
        <button type="button" class="bouton bouton-vert" data-tap="envoyerRapport" data-valeur="whatsapp" disabled={!charge || !numero}>
          WhatsApp au gérant
        </button>
        <button type="button" class="bouton bouton-sombre" data-tap="envoyerRapport" data-valeur="sms" disabled={!charge || !numero}>
          SMS au gérant
        </button>
      </div>
      <p class="note">{`${numero ? `Numéro du gérant : ${formatTelephone(numero)}. ` : ''}${NOTE_ENVOI}`}</p>
    </>
  );
}

export function ecranRapportVentes(app: Application): VueEcran {
  // Both roles are tested before the load, so a member without the right to reports starts no
  // request from here.
  if (!estGerant(app) && !peutVoirRapports(app)) return vueAccueil(app);
  const cle = periodeChoisie(app);
  const c = chargerVentes(app, cle);
  const periode = periodesRapport(app.maintenant())[cle];
  // Read after the load has been asked for, since both use the 'rv' entry. While it is null the
  // card shows dashes, which keeps "not loaded" distinct from a real total of 0.
  const r = recordCharge(app);
  return {
    contenu: (
      <>
        {barreTitre('Rapport de ventes')}
        <div class="contenu rapport">
          {ongletsChoix('periode', PERIODES, cle, 'rapport')}
          {c.erreur !== undefined ? <p class="carte carte-erreur">{c.erreur}</p> : !c.donnees ? chargementEnCours() : null}
          <div class="carte">
            <div class="resume-ligne">
              <span>{periode.nom}</span>
              <span>{r ? `${r.record.res.nb} vente(s)` : '—'}</span>
            </div>
            <div class="resume-ligne">
              <span>Total</span>
              <strong>{r ? formatMontant(r.record.res.total) : '—'}</strong>
            </div>
          </div>
          {r ? corps(app, r.record) : boutonsEnvoi(app, false)}
        </div>
      </>
    ),
  };
}

export const ecrans: TableEcrans = { rapportVentes: ecranRapportVentes };

export const taps: TableTaps = {
  periode(app, { valeur }) {
    if (!estPeriode(valeur)) return;
    app.etat.set(ENTREE_PERIODE, valeur);
    // Comes before the redraw because drawing the screen is what asks for the load again.
    oublierEchec(app, ENTREE_VENTES);
    app.afficher(true);
  },
  async envoyerRapport(app, { valeur }) {
    // The report is rebuilt from the state at the tap, not taken from the screen, so what is sent
    // matches the period chosen now.
    const charge = recordCharge(app);
    if (!charge) return;
    // One summary serves the three ways: it is the body of the WhatsApp or SMS message, and it is
    // passed along with the file when the PDF is shared.
    const texte = texteRapport(charge.record);
    if (valeur === 'pdf') {
      const { documentRapport } = await import('../documents/rapportVentes');
      // The same instant goes into the document and the file name, so their dates agree even
      // around midnight.
      const maintenant = app.maintenant();
      const pdf = await documentRapport(charge.record, maintenant);
      await app.services.partagerPdf(pdf, `Rapport-ventes-${charge.cle}-${dateUtc(maintenant)}.pdf`, texte);
      return;
    }
    // Drops an unknown value before the number is looked at, and narrows the type to the two kinds
    // given to lienMessage.
    if (valeur !== 'whatsapp' && valeur !== 'sms') return;
    const numero = numeroGerant(app);
    if (!numero) throw new Error(TEXTE_SANS_NUMERO);
    await app.services.ouvrirLien(lienMessage(valeur, numero, texte));
  },
};
