// Online sales and the login page on the phone: the order statuses, the
// checks of the two forms, and the live preview of the login page.
import { couleurPortail, estEligibleEnLigne, estSiteId, TEXTES_ENLIGNE } from '../regles/enligne';
import { echapper, estTelephone, formatDate, formatHeure, formatTelephone, normaliserTelephone } from '../regles/formats';

/**
 * One order as the service lists it. The code is optional because an order can exist without one,
 * as the statuses sans_code and echec show.
 */
export interface CommandeEnLigne {
  id: string;
  statut: string;
  forfait: string;
  prix: number;
  code?: string;
  telephone: string;
  cree_le: number;
}

/**
 * The state of the online shop. An absent forfaits means no choice was ever saved and leads
 * estCoche to tick each eligible plan; an empty list is a saved choice and ticks none.
 */
export interface ReponseBoutique {
  siteId?: string;
  cleFin?: string;
  actif: boolean;
  ventes30j: { nb: number; total: number };
  forfaits?: string[];
  lien?: string;
  script: string;
  portail: string;
  commandes: CommandeEnLigne[];
}

/**
 * The saved settings of the login page, plus the plans shown as tariffs. The plans are not part of
 * what the form sends back.
 */
export interface ReglagesPortail {
  titre: string;
  message: string;
  couleur: string;
  telephone: string;
  tarifs: boolean;
  forfaits: Array<{ nom: string; prix: number }>;
}

/**
 * The html is the page built by the service, which is what gets shared; the preview is computed
 * from the other three fields.
 */
export interface ReponsePortail {
  reglages: ReglagesPortail;
  zone: string;
  venteEnLigne: boolean;
  html: string;
}

export type Point = 'gris' | 'vert' | 'rouge';

/**
 * Statuses are matched exactly. The lookup in statutCommande tests own properties, so a status
 * such as "constructor" is shown as received instead of picking up something inherited from
 * Object.
 */
const STATUTS: Record<string, { point: Point; libelle: string }> = {
  attente: { point: 'gris', libelle: 'En attente de paiement' },
  payee: { point: 'vert', libelle: 'Payé · code donné' },
  echec: { point: 'rouge', libelle: 'Paiement refusé' },
  sans_code: { point: 'rouge', libelle: 'Payé mais plus de code : donne-lui un code' },
  litige: { point: 'rouge', libelle: 'Montant payé trop faible' },
};

/** An unknown status shows grey, as received. */
export const statutCommande = (statut: string): { point: Point; libelle: string } =>
  Object.prototype.hasOwnProperty.call(STATUTS, statut) ? STATUTS[statut] : { point: 'gris', libelle: statut };

/**
 * Both parts are needed; an empty string counts as missing.
 */
export const estRelie = (r: Pick<ReponseBoutique, 'siteId' | 'cleFin'>): boolean => Boolean(r.siteId && r.cleFin);

/**
 * States in words the limits that estEligibleEnLigne applies, so the two must change together.
 */
export const NOTE_NON_ELIGIBLE = '(100 F au moins, multiple de 5)';

/** Ticked at first display: every eligible plan when none was ever chosen. */
export const estCoche = (forfait: { id: string; prix?: unknown }, choisis: readonly string[] | undefined): boolean =>
  estEligibleEnLigne(forfait.prix) && (choisis === undefined || choisis.includes(forfait.id));

/** The form `boutique`'s three checks, in order, before any call. */
export function verifierBoutique(
  saisie: { siteId: string; cle: string; forfaits: readonly string[] },
  cleSauvee: boolean,
): { erreur: string } | { siteId: string; cle: string; forfaits: string[] } {
  // Trimmed before the check and returned trimmed, so spaces picked up when pasting do not matter:
  // " essai " is accepted as "essai".
  const siteId = saisie.siteId.trim();
  if (!estSiteId(siteId)) return { erreur: TEXTES_ENLIGNE.siteId };
  // An empty key is allowed when one is already saved, so the other fields can be changed without
  // typing it again. The key is compared and returned untrimmed.
  if (saisie.cle === '' && !cleSauvee) return { erreur: TEXTES_ENLIGNE.cle };
  if (saisie.forfaits.length === 0) return { erreur: TEXTES_ENLIGNE.forfaits };
  // The list is copied, so the result does not share an array with the caller's input.
  return { siteId, cle: saisie.cle, forfaits: [...saisie.forfaits] };
}

/** The typed number as 10 digits, empty, or the form's error. */
export function telephonePortail(texte: string): { telephone: string } | { erreur: string } {
  const n = normaliserTelephone(texte);
  // Empty is accepted because the number is optional. "+225 0707070707" becomes "0707070707" and
  // passes; "070707070" has nine digits and gives the error.
  if (n !== '' && !estTelephone(n)) return { erreur: TEXTES_ENLIGNE.numeroPortail };
  return { telephone: n };
}

/** hh:mm within 24 hours, else the date. */
export const momentCommande = (creeLe: number, maintenant: number): string => (maintenant - creeLe < 86_400_000 ? formatHeure(creeLe) : formatDate(creeLe));

/**
 * The form as typed, before any check: the preview must cope with half-entered values, while
 * telephonePortail judges the number on saving.
 */
export interface SaisiePortail {
  titre: string;
  message: string;
  couleur: string;
  telephone: string;
  tarifs: boolean;
}

/** The preview's page, from the form's current values: every text escaped, no script. */
export function apercuPortail(s: SaisiePortail, r: Pick<ReponsePortail, 'zone' | 'venteEnLigne' | 'reglages'>): string {
  // The colour goes straight into the style rules, where HTML escaping does not apply, so it
  // passes through couleurPortail first; "#12345" comes out as the default #C2410C.
  const c = couleurPortail(s.couleur);
  // A title made of spaces counts as empty and gives way to the zone's name.
  const nom = s.titre.trim() || r.zone;
  const tel = normaliserTelephone(s.telephone);
  const boite = (texte: string) => `<div class="boite">${texte}</div>`;
  // The message keeps its line breaks through white-space:pre-wrap, without br tags. The purchase
  // block follows the service's sales state, while the tariffs need both the tick and at least one
  // plan. The number appears only once complete, so a half-typed one shows nothing.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font-family:system-ui,sans-serif;font-size:14px;background:#f5f5f4;color:#1c1917}
.tete{background:${c};color:#fff;padding:14px;text-align:center}.tete b{display:block;font-size:18px}
.corps{padding:12px}.annonce{border:2px solid ${c};border-radius:8px;padding:8px;margin-bottom:10px;white-space:pre-wrap;background:#fff}
.achat{background:${c};color:#fff;text-align:center;padding:10px;border-radius:8px;font-weight:bold}.achat small{display:block;font-weight:normal}
.ou{text-align:center;color:#57534e}.boite{border:1px solid #a8a29e;border-radius:6px;height:30px;background:#fff;margin:4px 0 8px}
.bouton{background:${c};color:#fff;text-align:center;padding:10px;border-radius:8px}.tarifs p{display:flex;justify-content:space-between;margin:4px 0}
</style></head><body><div class="tete"><b>${echapper(nom)}</b>Connexion au WiFi</div><div class="corps">${
    s.message !== '' ? `<div class="annonce">${echapper(s.message)}</div>` : ''
  }${
    r.venteEnLigne ? '<div class="achat">Acheter un ticket<small>Paiement Mobile Money · votre code tout de suite</small></div><p class="ou">ou, si vous avez déjà un ticket</p>' : ''
  }<div>Code du ticket</div>${boite('')}<div>Mot de passe</div>${boite('')}<div class="bouton">Se connecter</div>${
    s.tarifs && r.reglages.forfaits.length > 0
      ? `<div class="tarifs"><p><b>Nos tarifs</b></p>${r.reglages.forfaits.map((f) => `<p><span>${echapper(f.nom)}</span><b>${echapper(f.prix)} F</b></p>`).join('')}</div>`
      : ''
  }${estTelephone(tel) ? `<p>Pour acheter un ticket : ${echapper(formatTelephone(tel))}</p>` : ''}</div></body></html>`;
}
