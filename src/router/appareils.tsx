// The devices seen with a code, and the manager's decision on one of them.
import type { VNode } from 'preact';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import type { CibleTap, TableTaps } from '../shell/ecrans';
import { DECISIONS_APPAREIL, type DecisionAppareil } from '../regles/actions';
import { formatDateHeure } from '../regles/formats';
import { avecMiseEnAvant, PAS_DE_RESEAU_ACTION, texteErreur } from './commun';
import { uneFois } from '../shell/dispatch';
import { rechargerLien } from './lien';

/**
 * A device counts as blocked as soon as bloque_le is neither undefined nor null; a value of 0
 * would count too, because the test is not on truthiness.
 */
interface Appareil {
  mac: string;
  bloque_le?: number;
  ip?: string;
  routeur?: string;
  premier: number;
  dernier: number;
}

interface ReponseConnexions {
  items?: Appareil[];
  autres?: { code: string; dernier: number }[];
}

/**
 * Keyed by the decision type, as FAIT is: a decision added to that type does not compile until it
 * has both its question and its closing message.
 */
const QUESTIONS: Record<DecisionAppareil, (mac: string) => string> = {
  deconnecter: (mac) => `Déconnecter l’appareil ${mac} maintenant ?\n\nIl pourra se reconnecter si son code est encore valable.`,
  bloquer: (mac) => `Bloquer l’appareil ${mac} ?\n\nIl est déconnecté et ne pourra plus se connecter à ta wifi zone, même avec un autre code.`,
  debloquer: (mac) => `Débloquer l’appareil ${mac} ?\n\nIl pourra de nouveau se connecter avec un code.`,
};

const FAIT: Record<DecisionAppareil, string> = {
  deconnecter: 'Appareil déconnecté dans la minute.',
  bloquer: 'Appareil bloqué : il est coupé dans la minute.',
  debloquer: 'Appareil débloqué.',
};

/**
 * Runs one decision from question to result: check the value, ask, send, then close the box and
 * announce it. The "devices" box and the plain unblock tap both come through here, the second
 * without a code.
 */
export async function decisionAppareil(app: Application, mac: string, decision: string, code?: string): Promise<void> {
  // The value comes from a button's data as a plain string. Unchecked, an unknown one would find
  // no function in QUESTIONS and the call would throw.
  if (!(DECISIONS_APPAREIL as readonly string[]).includes(decision)) return;
  const d = decision as DecisionAppareil;
  // The question comes before uneFois, so a refusal sends nothing and never takes the device's
  // key.
  if (!(await app.confirmer(QUESTIONS[d](mac)))) return;
  await uneFois(app, `appareil:${mac}`, async () => {
    try {
      // The code is left out of the action altogether when it is absent or empty, not sent as an
      // empty field.
      await actionDirecte(app.moteur, { type: 'appareil', mac, decision: d, ...(code ? { code } : {}) });
    } catch (e) {
      app.toast(texteErreur(e, PAS_DE_RESEAU_ACTION));
      // Stops here on failure, so the box stays open for another try and the success message is
      // not shown.
      return;
    }
    // The box was drawn from the reply received before the decision and would still show the old
    // state and buttons, so it is closed.
    app.boite.fermer();
    app.toast(FAIT[d]);
    if (app.ecranCourant === 'mikrotik') rechargerLien(app);
  });
}

/**
 * The attributes have to match what the appareilDecision tap reads: the decision in valeur, the
 * MAC address in valeur2 and the code in donnees.code.
 */
function boutonDecision(decision: DecisionAppareil, mac: string, code: string, libelle: string, classe: string): VNode {
  return (
    <button type="button" class={`bouton ${classe}`} data-tap="appareilDecision" data-valeur={decision} data-valeur2={mac} data-code={code}>
      {libelle}
    </button>
  );
}

/**
 * Both lists are checked because the reply may lack them. Without a device the function returns
 * early with the explanation, so the other codes are listed only below at least one device.
 */
function contenuAppareils(code: string, r: ReponseConnexions): VNode {
  const items = Array.isArray(r.items) ? r.items : [];
  const autres = Array.isArray(r.autres) ? r.autres : [];
  if (items.length === 0) {
    return (
      <>
        <p>Aucun appareil vu avec ce code pour l’instant.</p>
        <p class="note">
          {avecMiseEnAvant(
            'Les appareils sont notés quand la personne est connectée, avec le script MikroTik à jour (Codes › Lien automatique avec mon MikroTik). Les connexions d’avant la mise à jour du script ne sont pas connues.',
            'script MikroTik à jour',
          )}
        </p>
      </>
    );
  }
  // A blocked device is offered only the unblock button, and any other one the two remaining
  // decisions, so a button never repeats the state the device is already in.
  return (
    <>
      {items.map((a) => (
        <div key={a.mac} class="rt-appareil">
          <p>
            <b>{a.mac}</b>
            {a.bloque_le !== undefined && a.bloque_le !== null ? <b class="rt-rouge"> · BLOQUÉ</b> : null}
            <br />
            {`Adresse : ${a.ip ?? '?'}${a.routeur ? ` · ${a.routeur}` : ''}`}
            <br />
            {`Vu du ${formatDateHeure(a.premier)} au ${formatDateHeure(a.dernier)}`}
          </p>
          {a.bloque_le !== undefined && a.bloque_le !== null ? (
            boutonDecision('debloquer', a.mac, code, 'Débloquer cet appareil', 'bouton-secondaire')
          ) : (
            <>
              {boutonDecision('deconnecter', a.mac, code, 'Déconnecter maintenant', 'bouton-secondaire')}
              {boutonDecision('bloquer', a.mac, code, 'Bloquer cet appareil (fraude)', 'bouton-danger')}
            </>
          )}
        </div>
      ))}
      {autres.length > 0 ? (
        <>
          <p>
            <b>Le même appareil a aussi utilisé :</b>
          </p>
          {autres.map((o) => (
            <p key={o.code}>{`${o.code} (${formatDateHeure(o.dernier)})`}</p>
          ))}
        </>
      ) : null}
      <p class="note">
        {'L’adresse est celle du téléphone dans ta wifi zone. L’adresse MAC identifie l’appareil (elle peut changer si le téléphone utilise une « adresse MAC aléatoire »).'}
      </p>
    </>
  );
}

async function connexions(app: Application, c: CibleTap): Promise<void> {
  const code = c.valeur;
  if (!code) return;
  // The key holds the code, so requests for two different codes do not share one.
  await uneFois(app, `connexions:${code}`, async () => {
    let r: ReponseConnexions;
    try {
      r = await app.client.appelServeur<ReponseConnexions>('/code/connexions', { code });
    } catch (e) {
      app.toast(texteErreur(e, 'Pas de réseau : cette information demande une connexion.'));
      return;
    }
    // An empty reply is turned into an object without lists, which gives the "no device seen"
    // text.
    app.boiteInfo(`Appareils · ${code}`, contenuAppareils(code, r ?? {}));
  });
}

export const taps: TableTaps = {
  connexions,
  appareilDecision: (app, c) => decisionAppareil(app, c.valeur2 ?? '', c.valeur, c.donnees.code || undefined),
  // Here the MAC address travels in valeur, whereas appareilDecision has the decision there and
  // the address in valeur2.
  debloquer: (app, c) => decisionAppareil(app, c.valeur, 'debloquer'),
};
