// The sending list: the customers of a basket, one prepared message each.
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import type { TableTaps, VueEcran } from '../../shell/ecrans';
import { formatTelephone } from '../../regles/formats';
import { libelleTerminer, lireEnvois, marquerEnvoye, nombreNonEnvoyes, nomEnvoi, questionFinEnvois, viderEnvois } from '../envois';
import { lienMessage } from '../../shell/liens';

/**
 * Draws one card per entry of the stored list. Each button carries the entry's position in
 * `data-valeur` and the channel in `data-valeur2`; the `envoyer` tap finds the entry again by that
 * position, so the list's order must not change between display and tap. Both buttons stay on a
 * card already marked, so a message can be reopened.
 */
export function ecranEnvois(app: Application): VueEcran {
  const envois = lireEnvois(app);
  // Used for the closing button's label: three entries with one marked leave 2.
  const restants = envois.filter((e) => !e.fait).length;
  return {
    contenu: (
      <>
        {barreTitre('Messages à envoyer')}
        <div class="contenu vente">
          {envois.length === 0 ? (
            <p class="vide">Aucun message en attente.</p>
          ) : (
            <>
              <p class="note">
                Touche WhatsApp ou SMS : le message de ce client s’ouvre, déjà écrit. Envoie-le, puis reviens ici pour le suivant.
              </p>
              {envois.map((e, i) => (
                <div class="carte carte-envoi" key={i}>
                  <div class="client-tete">
                    <span>
                      <b>{nomEnvoi(e, i)}</b>
                      {e.tel ? (
                        <>
                          {' · '}
                          <span class="tel">{formatTelephone(e.tel)}</span>
                        </>
                      ) : null}
                    </span>
                    <span class={e.fait ? 'etiquette etiquette-ok' : 'etiquette etiquette-attente'}>
                      {e.fait ? '✓ Envoyé' : 'À envoyer'}
                    </span>
                  </div>
                  <p class="texte-message">{e.texte}</p>
                  <div class="rangee-boutons">
                    <button type="button" class="bouton bouton-vert" data-tap="envoyer" data-valeur={String(i)} data-valeur2="whatsapp">
                      WhatsApp
                    </button>
                    <button type="button" class="bouton bouton-principal" data-tap="envoyer" data-valeur={String(i)} data-valeur2="sms">
                      SMS
                    </button>
                  </div>
                </div>
              ))}
              <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="envoisFini">
                {libelleTerminer(restants)}
              </button>
            </>
          )}
        </div>
      </>
    ),
  };
}

export const tapsEnvois: TableTaps = {
  envoyer: async (app, { valeur, valeur2 }) => {
    // A position that is not a whole number, or lies past the end, finds no entry and the tap does
    // nothing: '7' in a list of three gives undefined.
    const i = Number(valeur);
    const entree = Number.isInteger(i) ? lireEnvois(app)[i] : undefined;
    if (!entree) return;
    // Any channel other than 'sms' falls back to WhatsApp. The entry is marked only after the link
    // call succeeds: if it throws, the message stays to be sent.
    await app.services.ouvrirLien(lienMessage(valeur2 === 'sms' ? 'sms' : 'whatsapp', entree.tel, entree.texte));
    await marquerEnvoye(app, i);
    // The user may have changed screen during the two awaits; redrawing is only for this one.
    if (app.ecranCourant === 'envois') app.afficher(true);
  },
  envoisFini: async (app) => {
    // Counted afresh at the tap, not taken from the label drawn earlier.
    const restants = nombreNonEnvoyes(app);
    // Refusing the question keeps the list intact; with nothing left to send, no question is
    // asked.
    if (restants > 0 && !(await app.confirmer(questionFinEnvois(restants)))) return;
    await viderEnvois(app);
    // The list is emptied first, then the screen is left, unless the user has already moved
    // elsewhere: going back then would leave the wrong screen.
    if (app.ecranCourant === 'envois') app.retour();
  },
};
