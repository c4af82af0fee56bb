// Taps of the sell screen and of its basket view.
import type { ComponentChildren } from 'preact';
import type { Application } from '../../shell/application';
import type { CibleTap, TableTaps } from '../../shell/ecrans';
import { autreCode, chercherCodeScanne, codePropose } from '../choix-code';
import type { Canal } from '../../shell/liens';
import {
  panierClient as ajouterClient,
  panierMoins as moins,
  panierPlus as plus,
  panierRetirer as retirer,
  vendrePanier as vendreLePanier,
  type CodesADonner,
  type Panier,
} from '../panier';
import type { InterfaceSecret } from '../secret';
import { vendreUnCode, voirCode, type CodeADonner, type ContexteVente } from '../vente';
import { interfaceSecretModale } from './dialogue-secret';
import {
  apresVente,
  demanderDefilement,
  demanderFlash,
  garderChampsPanier,
  garderTelephone,
  lireEtatVente,
  ouvrirPanier,
} from './etat-vente';
import { forfaitSelectionne } from './vendre';

/** The sales-secret dialog in the shell's modal box. */
export function interfaceSecret(app: Application): InterfaceSecret {
  return interfaceSecretModale(app.boite, (t) => app.toast(t));
}

/**
 * Gathers what the sale functions need from the application: the store, the engine, the secret
 * dialog, links and messages. It is built anew for each tap and holds no state of its own;
 * confirmer comes on top of ContexteVente.
 */
export function contexteVente(app: Application): ContexteVente & { confirmer(texte: string): Promise<boolean> } {
  return {
    espace: app,
    moteur: app.moteur,
    secret: interfaceSecret(app),
    ouvrirLien: (adresse) => app.services.ouvrirLien(adresse),
    toast: (t) => app.toast(t),
    confirmer: (t) => app.confirmer(t),
  };
}

function contenuCodeADonner(b: CodeADonner): ComponentChildren {
  return (
    <>
      <p>{b.ligne}</p>
      <p class="code-grand">{b.code}</p>
      {b.motDePasse ? <p>{b.motDePasse}</p> : null}
      <p class="note">{b.note}</p>
    </>
  );
}

/**
 * One block per customer, with a heading only if a name was given. The codes of one plan share a
 * line, separated by spaces, and each is followed by its own suite.
 */
function contenuCodesADonner(b: CodesADonner): ComponentChildren {
  return b.clients.map((c, i) => (
    <div key={i}>
      {c.nom ? (
        <p>
          <b>{c.nom}</b>
        </p>
      ) : null}
      {c.paragraphes.map((p, k) => (
        <p key={k}>
          {`${p.forfait} : `}
          {p.codes.map((code, j) => (
            <span key={code.code}>
              {j > 0 ? ' ' : ''}
              <b>{code.code}</b>
              {code.suite}
            </span>
          ))}
        </p>
      ))}
    </div>
  ));
}

/**
 * Turns the text of a data attribute into a customer index. "2" gives 2; a missing value, "abc",
 * "1.5" or "-3" gives -1, which is no position in a list.
 */
const indice = (v: string | undefined) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : -1;
};

/** Copies the basket fields, then changes the basket. */
function changerPanier(app: Application, changer: (p: Panier) => Panier): void {
  // The typed fields are gathered first and the change is applied to the basket that comes back,
  // so a tap on "+" does not lose a half-typed number. Without a basket the tap does nothing.
  const panier = garderChampsPanier(app);
  if (!panier) return;
  app.etat.set('panier', changer(panier));
  app.afficher(true);
}

// A second tap while a sale is being recorded would take the same proposed
// code again (it is still available until the local change is made). A sale
// is recorded within a few milliseconds: the second tap of a double tap comes
// after it and would sell the next code, so the lock outlasts the sale by the
// phones' double-tap interval.
export const INTERVALLE_DOUBLE_TAP = 300;
/**
 * One set serves both kinds of sale, so a single sale in progress also holds back a basket sale.
 * The weak reference does not keep an application alive.
 */
const ventesEnCours = new WeakSet<Application>();

function uneSeuleVente(faire: (app: Application, cible: CibleTap) => Promise<void>) {
  return async (app: Application, cible: CibleTap): Promise<void> => {
    // The test and the add run with no await between them, so a second tap cannot slip in before
    // the lock is taken.
    if (ventesEnCours.has(app)) return;
    ventesEnCours.add(app);
    try {
      await faire(app, cible);
    } finally {
      // In the finally block, so a cancelled or failed sale frees the lock too. The delay counts
      // from the end of the sale: one that takes 5 ms locks for about 305 ms.
      setTimeout(() => ventesEnCours.delete(app), INTERVALLE_DOUBLE_TAP);
    }
  };
}

async function vendre(app: Application, { valeur }: CibleTap): Promise<void> {
  // Must come before the state is read, since the sale takes its customer from that state.
  garderTelephone(app);
  const etat = lireEtatVente(app);
  const forfait = forfaitSelectionne(app);
  // Any value other than the two channels, a missing one included, means a sale without a message.
  const canal = valeur === 'sms' || valeur === 'whatsapp' ? (valeur as Canal) : 'rien';
  const resultat = await vendreUnCode(
    contexteVente(app),
    { forfait, code: etat.code, client: etat.client, revele: etat.revele },
    canal,
  );
  // Without a result the state stays as it was, so the seller can try again with the same choices.
  if (!resultat) return;
  apresVente(app);
  demanderFlash(app);
  // The user may have gone to another screen during the wait; that screen is not redrawn. The box
  // with the code to hand over is shown wherever he is.
  if (app.ecranCourant === 'vendre') app.afficher(true);
  if (resultat.boite) app.boiteInfo(resultat.boite.titre, contenuCodeADonner(resultat.boite));
}

async function vendrePanier(app: Application, { valeur }: CibleTap): Promise<void> {
  const panier = garderChampsPanier(app);
  if (!panier) return;
  const resultat = await vendreLePanier(contexteVente(app), panier, valeur === 'messages' ? 'messages' : 'rien');
  if (!resultat) return;
  // Cleared after a successful sale only: a refused or abandoned one leaves the basket and its
  // fields in place.
  app.etat.delete('client');
  app.etat.delete('panier');
  // Prepared messages have their own screen, so this path returns before the redraw and the box of
  // codes.
  if (resultat.envois) {
    app.ouvrirEcran('envois');
    return;
  }
  if (app.ecranCourant === 'vendre') app.afficher();
  if (resultat.boite) app.boiteInfo(resultat.boite.titre, contenuCodesADonner(resultat.boite));
}

/**
 * The keys are the data-tap names of the buttons, with data-valeur and data-valeur2 arriving as
 * valeur and valeur2. A "+" button with "f1" and "0" ends in plus(app, p, 'f1', 0).
 */
export const tapsVendre: TableTaps = {
  forfait: (app, { valeur }) => {
    garderTelephone(app);
    app.etat.set('forfait', valeur);
    // The chosen code, the search text and the open list belong to the previous plan and would
    // make no sense under the new one.
    for (const k of ['code', 'chercheCode', 'choixCode']) app.etat.delete(k);
    demanderDefilement(app, true);
    app.afficher(true);
  },

  autreCode: (app) => {
    garderTelephone(app);
    const forfait = forfaitSelectionne(app);
    if (forfait === undefined) return;
    // Starts from the code actually proposed, which can differ from the stored one, for instance
    // when that one has been sold meanwhile.
    const actuel = codePropose(app, forfait, lireEtatVente(app).code);
    const r = autreCode(app, forfait, actuel?.code);
    if ('refus' in r) {
      app.toast(r.refus);
      return;
    }
    app.etat.set('code', r.code);
    app.etat.delete('choixCode');
    demanderFlash(app);
    app.afficher(true);
  },

  choixCode: (app) => {
    garderTelephone(app);
    app.etat.set('choixCode', !lireEtatVente(app).choixCode);
    // Dropped on opening and on closing, so the list opens unfiltered.
    app.etat.delete('chercheCode');
    app.afficher(true);
  },

  choisirCode: (app, { valeur }) => {
    garderTelephone(app);
    app.etat.set('code', valeur);
    app.etat.delete('choixCode');
    app.etat.delete('chercheCode');
    demanderFlash(app);
    demanderDefilement(app, false);
    app.afficher(true);
  },

  scanTicket: async (app) => {
    garderTelephone(app);
    const scanne = await app.services.scanner();
    const r = chercherCodeScanne(app, scanne);
    // No result means that there was nothing to look up, and the tap ends silently. A code that
    // was read but cannot be sold gets a toast, and the current choice stays.
    if (!r) return;
    if (!r.trouve) {
      app.toast(r.toast);
      return;
    }
    // Plan and code are set together, because the scanned ticket may belong to another plan than
    // the selected one.
    app.etat.set('forfait', r.forfaitId);
    app.etat.set('code', r.ticket.code);
    app.etat.delete('choixCode');
    app.toast(r.toast);
    app.afficher();
  },

  voirCode: async (app) => {
    garderTelephone(app);
    const revele = await voirCode(contexteVente(app), { forfait: forfaitSelectionne(app), code: lireEtatVente(app).code });
    if (!revele) return;
    // Kept even if the user has left the sell screen during the dialog; only the redraw depends on
    // the current screen.
    app.etat.set('revele', revele);
    if (app.ecranCourant === 'vendre') app.afficher(true);
  },

  vendre: uneSeuleVente(vendre),

  panier: (app) => {
    // The same tap opens and closes the basket view. Closing deletes the basket with its
    // quantities; opening first keeps the phone number typed for the single sale.
    if (lireEtatVente(app).panier) app.etat.delete('panier');
    else {
      garderTelephone(app);
      ouvrirPanier(app);
    }
    app.afficher();
  },

  panierPlus: (app, { valeur, valeur2 }) => changerPanier(app, (p) => plus(app, p, valeur, indice(valeur2))),
  panierMoins: (app, { valeur, valeur2 }) => changerPanier(app, (p) => moins(p, valeur, indice(valeur2))),
  panierClient: (app) => changerPanier(app, ajouterClient),
  panierRetirer: (app, { valeur }) => changerPanier(app, (p) => retirer(p, indice(valeur))),
  vendrePanier: uneSeuleVente(vendrePanier),
};
