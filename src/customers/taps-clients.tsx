// The customers screen's taps: the promotional message, the numbers copied,
// and the gift ticket taken from the reserve.
import { ErreurReseau } from '../core/erreurs';
import { compterDisponibles, forfaitsActifs, nomEntreprise } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import { formatTelephone } from '../regles/formats';
import type { Application } from '../shell/application';
import type { CibleTap, TableTaps } from '../shell/ecrans';
import { lienSms, lienWhatsApp } from '../shell/liens';
import { chargerClients, etatClients, textePromo } from './clients';
import { estDonnable, forfaitsAOffrir, messageCadeau, numerosACopier, ticketOffert } from './regles-clients';

/**
 * Replaces the network error raised while giving a gift; an error of another kind keeps its own
 * text.
 */
export const TEXTE_SANS_RESEAU_CADEAU = 'Pas de réseau : réessaie avec une connexion.';
export const FICHIER_NUMEROS = 'clients-dorvela.txt';

/** The gift last given, which the two send buttons of its box carry. */
interface CadeauDonne {
  tel: string;
  message: string;
}

// One gift at a time per application: a second tap while the first is on
// its way would give the customer two codes.
const cadeauxEnCours = new WeakSet<Application>();

/**
 * Lists the plans a gift can be taken from. Only tickets that pass `estDonnable` are counted, and
 * a plan with none gets a disabled button. Each button carries the plan id and the phone, which
 * `offrirForfait` reads back as `valeur` and `valeur2`.
 */
function boiteForfaits(app: Application, tel: string, prefere: string) {
  const reserve = compterDisponibles(app, estDonnable);
  const forfaits = forfaitsAOffrir(forfaitsActifs(app), reserve, prefere);
  app.boiteInfo(
    `Offrir un ticket · ${formatTelephone(tel)}`,
    <>
      <p>
        Choisis le forfait offert. Le code est pris dans <b>ta réserve</b>, vendu à 0 F, et noté au journal.
      </p>
      <div class="cadeau-forfaits">
        {forfaits.map((f) => (
          <button
            type="button"
            key={f.id}
            class={f.prefere ? 'bouton bouton-principal bouton-large' : 'bouton bouton-secondaire bouton-large'}
            disabled={f.n === 0}
            data-tap="clOffrirForfait"
            data-valeur={f.id}
            data-valeur2={tel}
          >
            {f.libelle}
          </button>
        ))}
      </div>
    </>,
  );
}

/**
 * The send buttons carry only the channel. The phone and the message are read from the `clCadeau`
 * state, so that state must be set before this box opens.
 */
function boiteOfferte(app: Application, forfait: string, code: string, motDePasse: string): void {
  app.boiteInfo(
    'Ticket offert ✓',
    <>
      <p>
        Forfait <b>{forfait}</b>
      </p>
      <p class="cadeau-code">{code}</p>
      {motDePasse && motDePasse !== code ? <p>{`Mot de passe : ${motDePasse}`}</p> : null}
      <div class="cadeau-forfaits">
        <button type="button" class="bouton bouton-principal bouton-large" data-tap="clEnvoyerCadeau" data-valeur="whatsapp">
          Envoyer au client sur WhatsApp
        </button>
        <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="clEnvoyerCadeau" data-valeur="sms">
          Envoyer par SMS
        </button>
      </div>
    </>,
  );
}

async function offrirForfait(app: Application, { element, valeur: forfait, valeur2 }: CibleTap): Promise<void> {
  const tel = valeur2 ?? '';
  // The check and the `add` below run with no `await` between them, so a second tap cannot slip
  // in.
  if (!forfait || !tel || cadeauxEnCours.has(app)) return;
  cadeauxEnCours.add(app);
  if (element instanceof HTMLButtonElement) element.disabled = true;
  try {
    // The request names only the plan and the phone; the code comes back in the reply. A field
    // missing from the reply becomes an empty string below.
    const r = await actionDirecte<{ forfait?: unknown; code?: unknown; motDePasse?: unknown }>(app.moteur, {
      type: 'code_offrir',
      forfait,
      telephone: tel,
    });
    const code = String(r.code ?? '');
    const nom = String(r.forfait ?? '');
    const motDePasse = String(r.motDePasse ?? '');
    // Out of the reserve counts at once; the next pull brings the service's copy.
    const ticket = app.depot.obtenir('tickets', code);
    // When the phone holds no copy of this code there is nothing to mark, and the gift still goes
    // on.
    if (ticket) await app.depot.enregistrerLignes('tickets', [ticketOffert(ticket, tel, app.maintenant())]);
    // Replaces the previous gift, so the send buttons speak of the latest one.
    app.etat.set('clCadeau', { tel, message: messageCadeau(nomEntreprise(app), nom, code, motDePasse) } satisfies CadeauDonne);
    boiteOfferte(app, nom, code, motDePasse);
    chargerClients(app, etatClients(app), true);
  } catch (e) {
    // Only a failure gives the button back, for another try, and only if it is still on the page
    // after the wait.
    if (element instanceof HTMLButtonElement && element.isConnected) element.disabled = false;
    throw e instanceof ErreurReseau ? new Error(TEXTE_SANS_RESEAU_CADEAU) : e;
  } finally {
    // Runs on success and on failure; without it this application could give no further gift.
    cadeauxEnCours.delete(app);
  }
}

export const taps: TableTaps = {
  async clWhatsapp(app, { valeur }) {
    if (!valeur) return;
    await app.services.ouvrirLien(lienWhatsApp(valeur, textePromo(app)));
  },
  async clCopier(app) {
    // The whole loaded list, not just the cards a search leaves; a list not loaded yet counts as
    // empty.
    const items = etatClients(app).data?.items ?? [];
    const texte = numerosACopier(items);
    try {
      await app.services.copier(texte);
    } catch {
      // When the clipboard refuses, the same text goes out as a file, and the early return skips
      // the "copied" toast.
      await app.services.partagerFichier(FICHIER_NUMEROS, texte, 'text/plain', false);
      return;
    }
    app.toast(`${items.length} numéro(s) copié(s).`);
  },
  clOffrir(app, { valeur, valeur2 }) {
    // A customer without a preferred plan gives an empty string, which `forfaitsAOffrir` takes as
    // no preference.
    if (valeur) boiteForfaits(app, valeur, valeur2 ?? '');
  },
  clOffrirForfait: offrirForfait,
  async clEnvoyerCadeau(app, { valeur }) {
    const cadeau = app.etat.lire<CadeauDonne>('clCadeau');
    if (!cadeau) return;
    // Any value other than `sms` opens WhatsApp.
    await app.services.ouvrirLien(valeur === 'sms' ? lienSms(cadeau.tel, cadeau.message) : lienWhatsApp(cadeau.tel, cadeau.message));
  },
};
