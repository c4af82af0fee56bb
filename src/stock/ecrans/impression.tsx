// Printing from the stock screens: the "Format" choice the phone remembers,
// and "Imprimer ces codes" on a plan's codes screen, for imported and older
// codes as well as those just generated.
import type { VNode } from 'preact';
import { entrepriseCourante, estGerant, nomEntreprise } from '../../core/lectures';
import type { Application } from '../../shell/application';
import type { TableTaps } from '../../shell/ecrans';
import { codesNonVendus, enReserve } from '../codesForfait';
import {
  CLE_FORMAT_TICKETS,
  FORMATS_TICKETS,
  imprimerTickets,
  lireFormatTickets,
  MESSAGE_PREPARATION,
  type FormatTickets,
} from '../imprimerTickets';
import { cochesDe, planAffiche } from './etatCoches';

export const ID_FORMAT = 'format-tickets';
export const NOTE_SANS_ADRESSE = 'Ajoute l’adresse du hotspot dans Réglages pour imprimer un QR de connexion.';

function formatChoisi(app: Application): FormatTickets {
  return lireFormatTickets(app.depot.lireMeta(CLE_FORMAT_TICKETS));
}

function adresseHotspot(app: Application): string {
  return String(entrepriseCourante(app).adresseHotspot ?? '').trim();
}

/** The "Format" list; a roll without a hotspot address says how to get its QR. */
export function choixFormat(app: Application): VNode {
  const format = formatChoisi(app);
  return (
    <div class="bloc-champ" key={ID_FORMAT}>
      <label class="etiquette-champ" for={ID_FORMAT}>
        Format
      </label>
      <select
        id={ID_FORMAT}
        class="champ"
        value={format}
        onChange={(ev) => {
          // Kept in memory at once (the write to storage follows), so the redisplay shows the choice.
          void app.depot.ecrireMeta(CLE_FORMAT_TICKETS, lireFormatTickets((ev.currentTarget as HTMLSelectElement).value)).catch(() => {});
          app.afficher(true);
        }}
      >
        {FORMATS_TICKETS.map((f) => (
          <option key={f.valeur} value={f.valeur} selected={f.valeur === format}>
            {f.libelle}
          </option>
        ))}
      </select>
      {format !== 'a4' && adresseHotspot(app) === '' ? <p class="note">{NOTE_SANS_ADRESSE}</p> : null}
    </div>
  );
}

const enCours = new WeakSet<Application>();

/**
 * The codes of a plan printed in the chosen format, each with its password
 * from the store. A second tap while the first is being prepared is ignored.
 */
export async function imprimerAuFormat(app: Application, forfaitId: string, codes: readonly string[]): Promise<void> {
  if (enCours.has(app)) return;
  enCours.add(app);
  try {
    // None to print: the printing step says so, without the preparation toast first.
    if (codes.length > 0) app.toast(MESSAGE_PREPARATION);
    await imprimerTickets(app.services.partagerPdf, {
      entreprise: nomEntreprise(app),
      forfait: app.depot.obtenir('forfaits', forfaitId),
      tickets: codes.map((code) => ({ code, motDePasse: String(app.depot.obtenir('tickets', code)?.mot_de_passe ?? '') })),
      format: formatChoisi(app),
      adresseHotspot: adresseHotspot(app),
    });
  } finally {
    enCours.delete(app);
  }
}

/** The codes "Imprimer ces codes" prints: the ticked ones, else the plan's reserve. */
export function codesAImprimer(app: Application, forfaitId: string): string[] {
  const coches = cochesDe(app, forfaitId);
  const nonVendus = codesNonVendus(app, forfaitId);
  const choisis = coches.size > 0 ? nonVendus.filter((t) => coches.has(t.code)) : nonVendus.filter(enReserve);
  return choisis.map((t) => t.code);
}

/** The printing card of a plan's codes screen. */
export function carteImprimer(app: Application): VNode {
  return (
    <div class="carte" key="imprimer">
      <h2 class="carte-titre">Imprimer</h2>
      <p class="note">Les codes cochés, ou sans coche tous ceux de ta réserve.</p>
      {choixFormat(app)}
      <button type="button" class="bouton bouton-principal bouton-large" data-tap="imprimerCodes">
        Imprimer ces codes
      </button>
    </div>
  );
}

export const tapsImpression: TableTaps = {
  async imprimerCodes(app) {
    const forfait = planAffiche(app);
    if (!estGerant(app) || !forfait) return;
    await imprimerAuFormat(app, forfait, codesAImprimer(app, forfait));
  },
};
