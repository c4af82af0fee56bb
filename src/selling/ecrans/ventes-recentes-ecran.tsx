// The manager's recent sales: search, devices and cancellation.
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import type { TableTaps, VueEcran } from '../../shell/ecrans';
import { formatDateHeure, formatMontant, formatTelephone } from '../../regles/formats';
import { estGerant } from '../../core/lectures';
import { annulerVente, enRecherche, ventesRecentes, type BoiteAnnulation, type CriteresVentes } from '../ventes-recentes';
import { contenuAccueil } from './accueil';

export const ID_RECH_CODE = 'rechCode';
export const ID_RECH_TEL = 'rechTel';
export const ID_RECH_DATE = 'rechDate';

/**
 * Reads the search criteria from the 'rech' state entry. A missing or non-object value gives an
 * empty object, so callers can read any criterion and get undefined instead of failing.
 */
function criteres(app: Application): CriteresVentes {
  const r = app.etat.get('rech');
  return r && typeof r === 'object' ? (r as CriteresVentes) : {};
}

/**
 * Keeps one criterion without redrawing: a caller that needs the results brought up to date asks
 * for that itself, as the date field does.
 */
function changerCritere(app: Application, champ: keyof CriteresVentes, texte: string): void {
  // A new object replaces the old one and the other criteria are carried over: { code: 'K7' } with
  // champ 'tel' and texte '0707' becomes { code: 'K7', tel: '0707' }.
  app.etat.set('rech', { ...criteres(app), [champ]: texte });
}

/**
 * Rebuilds the whole view from the state on each call: the criteria feed both the input values and
 * ventesRecentes, so the fields and the results below them describe the same search.
 */
export function ecranVentesRecentes(app: Application): VueEcran {
  // Anyone but a manager gets the home content, without an apres step since the search fields are
  // not part of that content.
  if (!estGerant(app)) return { contenu: contenuAccueil(app) };
  const rech = criteres(app);
  const r = ventesRecentes(app, rech);
  return {
    contenu: (
      <>
        {barreTitre('Ventes')}
        <div class="contenu vente">
          <div class="carte">
            <p class="carte-titre">Chercher une vente</p>
            <label class="etiquette-champ" for={ID_RECH_CODE}>
              Code
            </label>
            <input
              key={ID_RECH_CODE}
              id={ID_RECH_CODE}
              class="champ champ-majuscules"
              type="search"
              placeholder="Ex. K7P2QX"
              autoCapitalize="characters"
              autoComplete="off"
              value={rech.code ?? ''}
            />
            <label class="etiquette-champ" for={ID_RECH_TEL}>
              Numéro du client
            </label>
            <input
              key={ID_RECH_TEL}
              id={ID_RECH_TEL}
              class="champ"
              type="search"
              inputMode="tel"
              placeholder="Ex. 0707…"
              autoComplete="off"
              value={rech.tel ?? ''}
            />
            <label class="etiquette-champ" for={ID_RECH_DATE}>
              Date de la vente
            </label>
            <input
              key={ID_RECH_DATE}
              id={ID_RECH_DATE}
              class="champ"
              type="date"
              value={rech.date ?? ''}
              onChange={(ev) => {
                // The date must be stored before the redraw, because the redraw reads the criteria
                // again from the state.
                changerCritere(app, 'date', (ev.currentTarget as HTMLInputElement).value);
                app.afficher(true);
              }}
            />
            {enRecherche(rech) ? (
              <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="rechEffacer">
                Effacer la recherche
              </button>
            ) : null}
          </div>
          <div id="resultatsVentes">
            {r.entete ? (
              <p class="entete-resultats">
                <b>{r.entete.gras}</b>
                {r.entete.suite}
              </p>
            ) : null}
            {r.note ? <p class="note">{r.note}</p> : null}
            {r.vide ? <p class="vide">{r.vide}</p> : null}
            <ul class="liste">
              {r.lignes.map(({ ticket: t, vendeur, forfait }) => (
                <li class="liste-ligne ligne-vente" key={t.code}>
                  <div class="ligne-vente-texte">
                    <div class="note">{`${formatDateHeure(t.vendu_le)} · ${vendeur}`}</div>
                    <div>
                      <b>{t.code}</b>
                      {` · ${forfait}`}
                      {t.telephone_client ? (
                        <>
                          {' · '}
                          <span class="tel">{formatTelephone(t.telephone_client)}</span>
                        </>
                      ) : null}
                      {t.utilise_le !== undefined && t.utilise_le !== null ? (
                        <>
                          {' · '}
                          <span class="doux">connecté</span>
                        </>
                      ) : null}
                    </div>
                  </div>
                  <div class="ligne-vente-droite">
                    <span class="prix">{formatMontant(t.prix)}</span>
                    <button type="button" class="lien" data-tap="connexions" data-valeur={t.code}>
                      Appareils
                    </button>
                    <button type="button" class="lien lien-danger" data-tap="annulerVente" data-valeur={t.code}>
                      Annuler
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </div>
        </div>
      </>
    ),
    // The code and phone fields are bound here by their ids, while the date has its own onChange.
    // Both routes end in changerCritere, so the three criteria stay in one object.
    apres: () => {
      app.lierRecherche(ID_RECH_CODE, (t) => changerCritere(app, 'code', t));
      app.lierRecherche(ID_RECH_TEL, (t) => changerCritere(app, 'tel', t));
    },
  };
}

/**
 * The money line comes either as one plain sentence or as three pieces whose middle one is shown
 * in bold; the typeof test tells the two forms apart.
 */
function contenuAnnulation(b: BoiteAnnulation) {
  return (
    <>
      <p>{b.retire}</p>
      {typeof b.argent === 'string' ? (
        <p>{b.argent}</p>
      ) : (
        <p>
          {b.argent.avant}
          <b>{b.argent.gras}</b>
          {b.argent.apres}
        </p>
      )}
      <p>{b.routeur}</p>
      <p>{b.fin}</p>
    </>
  );
}

/** The cancel link, offered also by the cash and code correction screens. */
export async function tapAnnulerVente(app: Application, code: string): Promise<void> {
  // Without a code there is no sale to look up, so the tap ends before any question is asked.
  if (!code) return;
  // The cancellation gets what it needs from the application as functions, so it can ask, notify
  // and clear the cash screens without knowing about this screen.
  const boite = await annulerVente(
    {
      espace: app,
      moteur: app.moteur,
      // The question opens with an empty answer, and the check supplied by annulerVente is passed
      // on with it.
      demander: (texte, verifier) => app.demander(texte, { defaut: '', verifier }),
      toast: (t) => app.toast(t),
      // The cash screens' answers are stale once a sale leaves a seller's cash.
      oublierCaisses: () => ['caisse', 'caisses'].forEach((ecran) => app.viderPourEcran(ecran)),
    },
    code,
  );
  // No result box means there is nothing to report: neither the redraw nor the information box
  // follows.
  if (!boite) return;
  // Redrawing comes after the awaited cancellation, so the screen behind the box is built from the
  // state it left.
  app.afficher(true);
  app.boiteInfo(boite.titre, contenuAnnulation(boite));
}

/**
 * The keys must match the data-tap names on the buttons above; renaming one side alone would leave
 * the button without its handler.
 */
export const tapsVentesRecentes: TableTaps = {
  rechEffacer: (app) => {
    // All three criteria are replaced at once, so a date chosen earlier cannot go on narrowing the
    // list after the typed fields are emptied.
    app.etat.set('rech', { code: '', tel: '', date: '' });
    app.afficher(true);
  },
  annulerVente: (app, { valeur }) => tapAnnulerVente(app, valeur),
};
