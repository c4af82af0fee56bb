// Stand-in screens until the account, home, box, staff and settings screens
// exist: just enough to sign in from a stored session and walk the tabs.
import type { Profil } from '../core/enregistrements';
import { ErreurReseau } from '../core/erreurs';
import { listeBox } from '../core/lectures-box';
import type { Application } from '../shell/application';
import { bandeauMarque, barreTitre } from '../shell/barre';
import { ligneErreur } from '../shell/champs';
import type { TableEcrans, TableFormulaires, TableTaps } from '../shell/ecrans';

/**
 * The target travels in `data-valeur`, so `nom` has to be a key of a screen table; the button has
 * no handler of its own.
 */
function boutonEcran(nom: string, libelle: string) {
  return (
    <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="ecran" data-valeur={nom}>
      {libelle}
    </button>
  );
}

export const ecrans: TableEcrans = {
  // The parameter may be missing or hold something other than text, in which case the error line
  // is drawn empty.
  connexion: (_app, param: { msg?: string }) => ({
    nav: false,
    contenu: (
      <>
        {bandeauMarque('Connexion', 'Vends tes codes WiFi, même sans réseau.')}
        <div class="contenu">
          {ligneErreur(typeof param?.msg === 'string' ? param.msg : '')}
        </div>
      </>
    ),
  }),
  accueil: (app) => ({
    contenu: (
      <>
        {bandeauMarque('Accueil', String(app.profil?.utilisateur?.nom ?? ''))}
        <div class="contenu">{boutonEcran('aide', 'Aide')}</div>
      </>
    ),
  }),
  box: (app) => {
    // The search text lives in the shell's state, so it is still there when the screen is drawn
    // again.
    const recherche = app.etat.lire<string>('recherche') ?? '';
    // Only the comparison uses the trimmed, lower-case text; the input gets the raw value back,
    // otherwise a space typed between two words would vanish.
    const texte = recherche.trim().toLowerCase();
    // Name and id are joined by a space, so either one matches. For a box named "Marché" with id
    // "b7", both "march" and "B7" find "marché b7". An empty search matches all boxes.
    const boxes = listeBox(app).filter((b) => `${b.nom} ${b.id}`.toLowerCase().includes(texte));
    return {
      contenu: (
        <>
          {barreTitre('Box')}
          <div class="contenu">
            <input
              key="rechercheBox"
              id="rechercheBox"
              class="champ"
              type="search"
              placeholder="Rechercher une box (nom, emplacement ou IP)"
              value={recherche}
              autoComplete="off"
            />
            <p class="note" id="nombreBox">{`${boxes.length} box`}</p>
            <ul class="liste" id="listeBox">
              {boxes.map((b) => (
                <li key={b.id} class="liste-ligne">
                  {b.nom}
                </li>
              ))}
            </ul>
          </div>
        </>
      ),
      // The name passed here must equal the input's `id`, since it is how the field is tied to the
      // stored text.
      apres: () => app.lierRecherche('rechercheBox', (t) => app.etat.set('recherche', t)),
    };
  },
  reglages: () => ({
    contenu: (
      <>
        {barreTitre('Réglages')}
        <div class="contenu">{boutonEcran('aide', 'Aide')}</div>
      </>
    ),
  }),
  aide: () => ({
    contenu: (
      <>
        {barreTitre('Aide')}
        <div class="contenu">
          {boutonEcran('conditions', 'Conditions')}
          <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="aideInfo">
            À propos
          </button>
        </div>
      </>
    ),
  }),
  conditions: () => ({
    nav: false,
    contenu: (
      <>
        {barreTitre('Conditions')}
        <div class="contenu">
          <p>Dorvela</p>
        </div>
      </>
    ),
  }),
};

export const taps: TableTaps = {
  aideInfo: (app) => app.boiteInfo('Dorvela', 'La vente de codes WiFi, même sans réseau.'),
};

/**
 * Empty, but it gives this module the same three tables as the account's own index.
 */
export const formulaires: TableFormulaires = {};

/**
 * Stand-in login routing: the profile from "/moi", or the stored copy when
 * the service cannot be reached; then the home screen.
 */
export async function apresConnexionProvisoire(app: Application): Promise<void> {
  let profil: Profil | null = null;
  try {
    profil = await app.client.appelServeur<Profil>('/moi', {});
    // Kept at each successful read, so that the fallback below has the latest profile to offer.
    await app.depot.ecrireMeta('moi', profil);
  } catch (e) {
    // Only an unreachable service allows the stored copy. Any other error, such as a refusal,
    // leaves here before the profile or the screen stack is touched.
    if (!(e instanceof ErreurReseau)) throw e;
    profil = app.depot.lireMeta<Profil>('moi') ?? null;
  }
  // The type given to `lireMeta` is not checked at run time, so a stored value that is not an
  // object is treated as no profile and leads to the login screen.
  app.profil = profil && typeof profil === 'object' ? profil : null;
  app.pile.vider();
  app.ouvrirEcran(app.profil ? 'accueil' : 'connexion');
  // Runs after the home screen is opened, so the user sees stored data while the synchronisation
  // is under way. Without a profile there is nothing to synchronise for.
  if (app.profil) await app.moteur.synchroniser();
}

/** Stand-in session hooks: an ended session goes back to the login screen. */
export function installerCrochets(app: Application): void {
  app.client.installerFinSession(() => {
    // Not awaited: the profile is cleared and the login screen opened without waiting for the
    // token to be erased.
    void app.client.session.effacerJeton();
    app.profil = null;
    app.pile.vider();
    app.ouvrirEcran('connexion', { msg: 'Ta session est terminée. Reconnecte-toi.' });
  });
}
