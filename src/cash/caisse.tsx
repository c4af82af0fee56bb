// One seller's cash: his own for a member, any member's for the manager,
// who closes it here once he has counted the money.
import type { VNode } from 'preact';
import { aDroit, estGerant } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours, echecChargement, estEchec } from '../shell/chargement';
import { ligneErreur } from '../shell/champs';
import type { TableEcrans, TableFormulaires } from '../shell/ecrans';
import { formatDateHeure, formatHeure, formatMontant, formatTelephone } from '../regles/formats';
import { avecVentesDuTelephone, caisseLocale, MAX_LIGNES_VENTES, montantSaisi, type ReponseCaisse } from './caisse-donnees';

/**
 * Draws one seller's cash and lets a manager close it. The screen empties the shared 'caisse'
 * entry when the owner changes, loads through that entry, then picks a loading view, an error,
 * figures computed on the phone or the service's answer. Submitting the close form compares the
 * typed amount with the held answer, asks for confirmation when they differ, sends the action and
 * empties the cached entries so that the figures are fetched again.
 */
export const NOTE_HORS_LIGNE = 'Hors ligne : calcul fait sur ton téléphone.';
export const SUITE_AUTRE_MEMBRE = ' Il faut Internet pour voir la caisse d’un autre membre.';
export const PAS_ENVOYEE = 'pas encore envoyée';

/** Asked before closing a cash whose amount received differs from what is due. */
export function questionEcart(ecart: number): string {
  // The sign is flipped for a shortfall so that the question shows a positive amount: 4 800
  // received for 5 000 due gives -200 and asks about 200 missing. Zero would fall into the surplus
  // wording, so the caller asks only when the difference is not 0.
  return ecart < 0
    ? `Il manque ${formatMontant(-ecart)}. Clôturer quand même ?`
    : `Il y a ${formatMontant(ecart)} de trop. Clôturer quand même ?`;
}

/** The screen's parameter: a member uid, or none for one's own cash. */
export function proprietaire(param: unknown): string {
  // Anything that is not a string, including the undefined of a screen opened without parameter,
  // counts as one's own cash. The result is falsy in that case, which is why the callers simply
  // test it.
  return typeof param === 'string' ? param : '';
}

/**
 * A missing or non-numeric count reads as 0 instead of NaN.
 */
const texteVentes = (nb: unknown) => `${Number(nb) || 0} vente(s)`;

export function texteEcart(ecart: number): string {
  // A surplus gets an explicit plus, since only a negative number brings its own sign. An exact
  // close adds nothing after the amount.
  return ecart === 0 ? '' : ` (${ecart > 0 ? '+' : ''}${formatMontant(ecart)})`;
}

export function toastCloture(recu: unknown, ecart: unknown): string {
  // The figures come from the action's result, where both are optional: a missing difference
  // counts as 0 and leaves out the parenthesis.
  const e = Number(ecart) || 0;
  return `Caisse clôturée : ${formatMontant(recu)}${e !== 0 ? ` (écart ${formatMontant(e)})` : ''}`;
}

function resume(app: Application, r: ReponseCaisse): VNode {
  const gerant = estGerant(app);
  // The count given with the answer wins over the list's length, and the list is cut to
  // MAX_LIGNES_VENTES further down, so the title may announce more sales than there are rows.
  const n = Number.isFinite(r.nb) ? r.nb : r.ventes.length;
  return (
    <>
      <div class="carte carte-accent caisse-du">
        <div class="caisse-ligne">
          <span>À remettre au gérant</span>
          <strong class="caisse-montant">{formatMontant(r.du)}</strong>
        </div>
        {r.aujourdhui ? (
          <div class="caisse-ligne note">
            <span>Aujourd’hui</span>
            <span>{`${texteVentes(r.aujourdhui.nb)} · ${formatMontant(r.aujourdhui.total)}`}</span>
          </div>
        ) : null}
      </div>
      <h2 class="titre-section">{`Ventes pas encore remises (${n})`}</h2>
      {r.ventes.length === 0 ? (
        <p class="carte vide">Aucune vente à remettre.</p>
      ) : (
        <ul class="liste caisse-ventes">
          {r.ventes.slice(0, MAX_LIGNES_VENTES).map((v) => (
            <li class="liste-ligne" key={v.code}>
              <span class="ligne-texte">
                {`${formatHeure(v.vendu_le)} · ${v.forfait} · ${v.code}`}
                {v.telephone_client ? ` · ${formatTelephone(v.telephone_client)}` : ''}
                {v.pasEnvoyee ? <span class="note">{PAS_ENVOYEE}</span> : null}
              </span>
              <span class="caisse-droite">
                <span>{formatMontant(v.prix)}</span>
                {gerant ? (
                  <a href="#" class="lien-annuler" data-tap="annulerVente" data-valeur={v.code}>
                    Annuler
                  </a>
                ) : null}
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function formulaireCloture(r: ReponseCaisse): VNode {
  // The hidden field sends back the calculeLe of the answer on display, which ties the closing to
  // the figures the manager had before him. The amount starts as the plain number due, so an exact
  // payment needs no typing.
  return (
    <form class="carte formulaire" data-form="cloturer" key="cloturer">
      <h2 class="carte-titre">Argent reçu</h2>
      <input type="hidden" name="jusqua" value={String(r.calculeLe ?? '')} />
      <div class="bloc-champ">
        <label class="etiquette-champ" for="champ-recu">
          Montant reçu (F)
        </label>
        <input id="champ-recu" name="recu" class="champ" type="text" inputMode="numeric" value={String(r.du)} autoComplete="off" />
      </div>
      <div class="bloc-champ">
        <label class="etiquette-champ" for="champ-note">
          Note (facultatif)
        </label>
        <input id="champ-note" name="note" class="champ" type="text" maxLength={200} placeholder="Ex. il manque 200 F" autoComplete="off" />
      </div>
      {ligneErreur()}
      <button type="submit" class="bouton bouton-principal bouton-large">
        Clôturer : argent reçu
      </button>
    </form>
  );
}

function clotures(r: ReponseCaisse): VNode | null {
  // No closed cash means no section at all, rather than a heading above an empty list.
  if (!r.clotures || r.clotures.length === 0) return null;
  return (
    <>
      <h2 class="titre-section">Caisses clôturées</h2>
      <ul class="liste">
        {r.clotures.map((c, i) => (
          <li class="liste-ligne" key={i}>
            <span class="ligne-texte">
              {`${formatDateHeure(c.cloturee_le)} · ${texteVentes(c.nb)}`}
              {c.note ? <span class="note cloture-note">{c.note}</span> : null}
            </span>
            <span class="caisse-droite">{`${formatMontant(c.recu)}${texteEcart(Number(c.ecart) || 0)}`}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

function chargerCaisse(app: Application, membre: string): Promise<ReponseCaisse> {
  // The member is sent only when there is one; an empty body asks for the user's own cash.
  return app.client.appelServeur<ReponseCaisse>('/caisse', membre ? { membre } : {});
}

export function ecranCaisse(app: Application, param: unknown) {
  const membre = proprietaire(param);
  // The cached answer is one owner's: another owner loads his own.
  if ((app.etat.lire<string>('caisseDe') ?? '') !== membre) {
    // This must come before app.charger below: both owners share the one 'caisse' entry, and an
    // answer still held there would be drawn under the new owner's title.
    app.viderEntrees(['caisse']);
    app.etat.set('caisseDe', membre);
  }
  // The phone's own record is tried first so that the title can carry a name while the answer is
  // pending; the answer's name comes next.
  const nomStore = membre ? app.depot.obtenir('membres', membre)?.nom : undefined;
  const etat = app.charger('caisse', () => chargerCaisse(app, membre));
  const nom = nomStore ?? (etat && !estEchec(etat) ? etat.nom : undefined) ?? '';
  const titre = membre ? `Caisse de ${nom}` : 'Ma caisse';
  const gerant = estGerant(app);

  let corps: VNode;
  if (etat === undefined) corps = chargementEnCours();
  else if (estEchec(etat)) {
    // Testing this before horsReseau means that the phone's figures are computed only for one's
    // own cash or for a manager.
    if (membre && !gerant) corps = <p class="carte carte-erreur">{`${etat.message}${SUITE_AUTRE_MEMBRE}`}</p>;
    // A refusal is the service's word: the phone's figures would contradict it.
    else if (!etat.horsReseau) corps = echecChargement(etat);
    else {
      corps = (
        <>
          <p class="carte note hors-ligne">{NOTE_HORS_LIGNE}</p>
          {resume(app, caisseLocale(app, membre || undefined))}
        </>
      );
    }
  } else {
    // Only a non-manager looking at his own cash gets the phone's sales merged in; other answers
    // are shown as received. The close form needs a manager, another member's cash and an amount
    // due above 0.
    corps = (
      <>
        {resume(app, membre || gerant ? etat : avecVentesDuTelephone(app, etat))}
        {gerant && membre && etat.du > 0 ? formulaireCloture(etat) : null}
        {clotures(etat)}
      </>
    );
  }
  return {
    contenu: (
      <>
        {barreTitre(titre)}
        <div class="contenu caisse">{corps}</div>
      </>
    ),
  };
}

async function cloturer(app: Application, _form: HTMLFormElement, valeurs: Record<string, unknown>): Promise<void> {
  // The member is read from the screen's parameter before the first await, so moving to another
  // screen while the question is open does not change whose cash gets closed.
  const entree = app.pile.sommet;
  const membre = proprietaire(entree?.params);
  const recu = montantSaisi(valeurs.recu);
  // A typing slip would close the cash with a difference nobody meant.
  const affichee = app.etat.get('caisse') as ReponseCaisse | undefined;
  // The amount is compared with the held answer: 23 500 typed for 24 000 due gives -500 and a
  // question. With no usable answer the difference is 0 and nothing is asked.
  const ecart = affichee && !estEchec(affichee) ? recu - affichee.du : 0;
  if (ecart !== 0 && !(await app.confirmer(questionEcart(ecart)))) return;
  // A rejection here leaves the function at once: no toast is shown and the cached entries stay as
  // they were.
  const resultat = await actionDirecte<{ recu?: number; ecart?: number }>(app.moteur, {
    type: 'caisse_cloturer',
    membre,
    recu,
    note: String(valeurs.note ?? ''),
    jusqua: Number(valeurs.jusqua),
  });
  app.toast(toastCloture(resultat.recu, resultat.ecart));
  // The list of who owes changed too: both reload.
  app.viderEntrees(['caisse', 'caisses']);
  // Redrawn only if the user is still on this screen; the entry has just been emptied, so the
  // redraw asks the service again.
  if (app.ecranCourant === 'caisse') app.afficher(true);
}

/** Whether the user may open another member's cash list. */
export const peutVoirCaisses = (app: Application) => estGerant(app) || aDroit(app, 'caisse.autres');

export const ecrans: TableEcrans = { caisse: ecranCaisse };
export const formulaires: TableFormulaires = { cloturer };
