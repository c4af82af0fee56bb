// The home screen: the manager's dashboard or a member's own job, computed
// from the local store only, so it works offline.
import type { ComponentChildren, VNode } from 'preact';
import { caissesEnRetard } from '../../core/lectures-caisse';
import { listeBox, pannesOuvertes } from '../../core/lectures-box';
import {
  aDroit,
  codesAffichesSansVente,
  codesUtilisesSansVente,
  entrepriseCourante,
  estGerant,
  nombreDe,
  peutVoirRapports,
  routeursHorsLigne,
} from '../../core/lectures';
import type { Application } from '../../shell/application';
import { badgeSynchro } from '../../shell/badge';
import type { VueEcran } from '../../shell/ecrans';
import { formatDate, formatHeure, formatMontant } from '../../regles/formats';
import { themeTechnicien } from '../../shell/theme';
import { cartePanne } from '../../shell/carte-panne';
import { prenom, RESERVE_BASSE, valeursAccueil } from './valeurs-accueil';

const JOUR_MS = 86_400_000;

/** A card or banner that opens a screen. */
function porte(ecran: string, classe: string, contenu: ComponentChildren, param?: string): VNode {
  return (
    <button type="button" class={classe} data-tap="ecran" data-valeur={ecran} data-valeur2={param}>
      {contenu}
    </button>
  );
}

function alerte(ecran: string, gras: string, suite: string): VNode {
  return porte(
    ecran,
    'bandeau-alerte',
    <>
      <b>{gras}</b>
      {suite}
    </>,
  );
}

function tuile(ecran: string, grand: string, petit: string, enAlerte = false): VNode {
  return porte(
    ecran,
    'tuile',
    <>
      <span class="tuile-grand">{grand}</span>
      <span class={enAlerte ? 'tuile-petit tuile-alerte' : 'tuile-petit'}>{petit}</span>
    </>,
  );
}

function info(ecran: string, titre: string, ligne: string): VNode {
  return porte(
    ecran,
    'bouton-info',
    <>
      <b>{titre}</b>
      {` : ${ligne}`}
    </>,
  );
}

/** "{nom} ne répond plus depuis {moment}": the hour within a day, else the date. */
export function texteRouteurs(app: Application): string | null {
  const routeurs = routeursHorsLigne(app);
  if (routeurs.length === 0) return null;
  const maintenant = app.maintenant();
  const parties = routeurs.map((r) => {
    const vu = nombreDe(r.vuLe);
    const moment = maintenant - vu < JOUR_MS ? formatHeure(vu) : formatDate(vu);
    return `${String(r.nom ?? '')} ne répond plus depuis ${moment}`;
  });
  return ` : ${parties.join(' · ')}. Coupure de courant ou d’Internet ?`;
}

export function texteCaisses(app: Application): string | null {
  const retards = caissesEnRetard(app);
  if (retards.length === 0) return null;
  const parties = retards
    .slice(0, 3)
    .map((r) => `${r.nom} ${formatMontant(r.du)}${r.jours >= 1 ? ` (depuis ${r.jours} j)` : ''}`);
  return ` : ${parties.join(' · ')}${retards.length > 3 ? ' · …' : ''}`;
}

function accueilGerant(app: Application): VNode {
  const v = valeursAccueil(app);
  const e = entrepriseCourante(app);
  const ville = String(e.ville ?? '').trim();
  const routeurs = texteRouteurs(app);
  const caisses = texteCaisses(app);
  const utilises = codesUtilisesSansVente(app).length;
  const affiches = codesAffichesSansVente(app).length;
  const pannes = pannesOuvertes(app).length;
  return (
    <div class="accueil">
      <header class="tete-accueil">
        <div class="tete-ligne">
          <span class="tete-petit">{`${String(e.nom ?? '')}${ville ? ` · ${ville}` : ''}`}</span>
          {badgeSynchro(app)}
        </div>
        <h1 class="tete-bonjour">{`Bonjour ${prenom(app)}`}</h1>
        <p class="tete-petit">Ventes d’aujourd’hui</p>
        <p class="tete-montant">{formatMontant(v.ventesJour.total)}</p>
        <p class="tete-petit">{`${v.ventesJour.n} ticket(s) vendu(s)`}</p>
      </header>
      <div class="contenu">
        {porte('vendre', 'bouton bouton-principal bouton-vendre', 'Vendre un ticket')}
        {routeurs ? alerte('mikrotik', 'Routeur hors ligne', routeurs) : null}
        {caisses ? alerte('caisses', 'Argent à récupérer', caisses) : null}
        {utilises > 0
          ? alerte('suspects', `${utilises} code(s) utilisé(s) sans vente`, ' : à vérifier (vendu par un vendeur, ou code volé ?)')
          : null}
        {affiches > 0
          ? alerte('affiches', `${affiches} code(s) affiché(s) sans vente`, ' : un vendeur a regardé ces codes mais ne les a pas vendus')
          : null}
        <div class="tuiles">
          {tuile('caisses', formatMontant(v.caisse), 'Caisse à récupérer')}
          {tuile(
            'codes',
            `${v.reserve} codes`,
            v.lotsBientotVides > 0 ? `Réserve · ${v.lotsBientotVides} lot(s) bientôt vide(s)` : 'Dans la réserve',
            v.lotsBientotVides > 0,
          )}
          {tuile('box', `${listeBox(app).length} box`, pannes > 0 ? `${pannes} en panne` : 'Aucune panne', pannes > 0)}
          {tuile('rapport', 'Rapports', 'Ventes du mois')}
        </div>
        {info('ventesRecentes', 'Chercher une vente', 'par code, numéro du client ou date, et voir les appareils connectés')}
        {info('resumeJour', 'Résumé du jour', 'ce que chaque vendeuse a vendu, remis et doit encore')}
        {info('bilan', 'Bilan de la semaine', 'ce qui va bien, ce qu’il faut surveiller et les conseils de l’IA')}
        {info('clients', 'Clients fidèles', 'qui achète le plus, tickets cadeaux à offrir')}
        {v.reserve < RESERVE_BASSE
          ? porte(
              'importer',
              'bouton-info',
              <>
                {v.reserve === 0 ? 'Ta réserve est vide.' : `Ta réserve baisse : ${v.reserve} code(s).`}{' '}
                <b>Importer mes tickets</b>
                {' (PDF, Excel, MikroTik)'}
              </>,
            )
          : null}
      </div>
    </div>
  );
}

function accueilMembre(app: Application): VNode {
  const v = valeursAccueil(app);
  const vendre = aDroit(app, 'tickets.vendre');
  const voirPannes = aDroit(app, 'pannes.voir');
  const voirBox = aDroit(app, 'box.voir');
  const pannes = voirPannes ? pannesOuvertes(app) : [];
  const mot = themeTechnicien(app) ? 'TECHNICIEN' : 'VENDEUR';
  const lot = `Mon lot : ${v.dispo} code(s)`;
  const petit = voirPannes ? `${pannes.length} intervention(s) t’attendent` : vendre ? lot : '';
  const tuiles: VNode[] = [];
  if (vendre) tuiles.push(tuile('caisse', formatMontant(v.caisseLocale), 'Ma caisse (à remettre)'));
  if (aDroit(app, 'caisse.autres')) tuiles.push(tuile('caisses', 'Équipe', 'Caisses de mon équipe'));
  if (peutVoirRapports(app)) tuiles.push(tuile('rapportVentes', 'Mon rapport', 'PDF, WhatsApp ou SMS au gérant'));
  const note = vendre
    ? 'Tu vends uniquement les codes de ton lot, au prix fixé par le gérant.'
    : voirBox
      ? 'La vente n’est pas activée pour toi. Demande au gérant si tu dois vendre des tickets.'
      : null;
  return (
    <div class="accueil">
      <header class="tete-accueil">
        <div class="tete-ligne">
          <span class="tete-petit">{`${mot} · ${String(entrepriseCourante(app).nom ?? '').toUpperCase()}`}</span>
          {badgeSynchro(app)}
        </div>
        <h1 class="tete-bonjour">{`Bonjour ${prenom(app)}`}</h1>
        <p class="tete-petit tete-lot">{petit}</p>
      </header>
      <div class="contenu">
        {vendre
          ? porte(
              'vendre',
              'bouton bouton-principal bouton-vendre',
              <>
                <span>Vendre</span>
                <span class="bouton-sous">{lot}</span>
              </>,
            )
          : null}
        {aDroit(app, 'pannes.declarer') ? porte('box', 'bouton bouton-danger bouton-large', 'Déclarer une panne', 'panne') : null}
        {tuiles.length > 0 ? <div class="tuiles">{tuiles}</div> : null}
        {voirPannes ? (
          <>
            <h2 class="titre-section">Mes interventions</h2>
            {pannes.length > 0 ? pannes.slice(0, 10).map((p) => cartePanne(app, p)) : <p class="vide">Aucune panne en cours.</p>}
          </>
        ) : null}
        {note ? <p class="note">{note}</p> : null}
      </div>
    </div>
  );
}

/** The home screen's content, also shown by selling screens to a user without the right to sell. */
export function contenuAccueil(app: Application): VNode {
  return estGerant(app) ? accueilGerant(app) : accueilMembre(app);
}

export function ecranAccueil(app: Application): VueEcran {
  return { contenu: contenuAccueil(app) };
}
