// Sending an import: the preview's groups, plan by plan, in batches of 2000,
// each awaited before the next, with the progress and the partial failure.
import type { Espace } from '../core/espace';
import { apercuImport, GROUPE_INCONNU, type ApercuImport } from './apercuImport';
import type { CodeLu, ResultatLecture } from './lecture/types';
import { nombreOuZero } from '../regles/enregistrements';
import { SEUIL_GRAND_IMPORT } from '../core/persistance/place';
import { decouperEnLots, TAILLE_LOT } from './lots';

export const MESSAGE_CHOISIR_FORFAIT = 'Choisis le forfait des tickets dont le profil n’est pas reconnu.';

export interface BilanImport {
  ajoutes: number;
  deja: number;
  invalides: number;
  erreurs: number;
  doublesFichier: number;
  utilises: number;
  parForfait: Array<{ nom: string; n: number }>;
}

/** Set after an import into a single plan; read by the codes screen. */
export interface DernierImport {
  forfait: string;
  codes: string[];
}

/** One direct action `importer`. */
export interface LotImport {
  type: 'importer';
  forfait: string;
  codes: Array<{ code: string; mot_de_passe: string }>;
}

export interface ReponseImport {
  ajoutes?: unknown;
  deja?: unknown;
  invalides?: unknown;
  codes?: unknown;
  [champ: string]: unknown;
}

export interface OptionsImport {
  /** Sends one batch (the direct action) and answers its result. */
  envoyer(lot: LotImport): Promise<ReponseImport>;
  /** After each batch: codes sent so far over all plans, and the total. */
  progres?(envoyes: number, total: number): void;
  /** Run and awaited after a successful import. */
  synchroniser?(): Promise<unknown>;
}

export interface ResultatImport {
  bilan: BilanImport;
  /** Only when every code went to a single plan. */
  dernierImport?: DernierImport;
}

/**
 * An import stopped by a failing batch. The batches accepted before it stay
 * imported (the service never creates a code twice, so trying again is safe);
 * the message tells how many tickets they added.
 */
export class EchecImport extends Error {
  constructor(
    message: string,
    readonly ajoutesAvant: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function texteProgres(envoyes: number, total: number): string {
  return `Import en cours… ${envoyes} / ${total}`;
}

export function messageEchecImport(erreur: unknown, ajoutesAvant: number): string {
  const message = erreur instanceof Error && erreur.message ? erreur.message : 'Erreur';
  return ajoutesAvant > 0 ? `${message} — ${ajoutesAvant} ticket(s) déjà importé(s) avant l’erreur.` : message;
}

/** The groups as sent: the unknown group goes to `defaut`, joined to that plan's own list in group order. */
export function groupesAEnvoyer(apercu: ApercuImport, defaut: string): Map<string, CodeLu[]> {
  const envoi = new Map<string, CodeLu[]>();
  for (const [cle, codes] of apercu.groupes) {
    if (codes.length === 0) continue;
    const forfait = cle === GROUPE_INCONNU ? defaut : cle;
    const liste = envoi.get(forfait);
    if (liste) liste.push(...codes);
    else envoi.set(forfait, codes.slice());
  }
  return envoi;
}

/**
 * `impImporter` without its screen: recomputes the preview, refuses to send
 * codes of an unknown profile without a chosen plan, then sends every plan's
 * codes. Fails with the message for the error line.
 */
export async function importerCodes(
  espace: Espace,
  lecture: ResultatLecture,
  defaut: string,
  options: OptionsImport,
): Promise<ResultatImport> {
  const apercu = apercuImport(espace, lecture);
  if ((apercu.groupes.get(GROUPE_INCONNU)?.length ?? 0) > 0 && !defaut) throw new Error(MESSAGE_CHOISIR_FORFAIT);

  const envoi = groupesAEnvoyer(apercu, defaut);
  if (apercu.nouveaux >= SEUIL_GRAND_IMPORT) await espace.depot.verifierPlace(apercu.nouveaux, 'import');
  const bilan: BilanImport = {
    ajoutes: 0,
    deja: apercu.deja,
    invalides: 0,
    erreurs: lecture.erreurs.length,
    doublesFichier: apercu.doublesFichier,
    utilises: lecture.utilises ?? 0,
    parForfait: [],
  };
  const codesAjoutes: string[] = [];
  let envoyes = 0;

  for (const [forfait, codes] of envoi) {
    let duForfait = 0;
    for (const lot of decouperEnLots(codes, TAILLE_LOT)) {
      let reponse: ReponseImport;
      try {
        reponse = await options.envoyer({
          type: 'importer',
          forfait,
          codes: lot.map((c) => ({ code: c.code, mot_de_passe: c.mot_de_passe })),
        });
      } catch (erreur) {
        const avant = bilan.ajoutes + duForfait;
        throw new EchecImport(messageEchecImport(erreur, avant), avant, { cause: erreur });
      }
      duForfait += nombreOuZero(reponse?.ajoutes);
      bilan.deja += nombreOuZero(reponse?.deja);
      bilan.invalides += nombreOuZero(reponse?.invalides);
      if (Array.isArray(reponse?.codes)) for (const c of reponse.codes) ajouterCode(codesAjoutes, c);
      envoyes += lot.length;
      options.progres?.(envoyes, apercu.nouveaux);
    }
    bilan.ajoutes += duForfait;
    bilan.parForfait.push({ nom: nomForfait(espace, forfait), n: duForfait });
  }

  const resultat: ResultatImport = { bilan };
  if (envoi.size === 1) resultat.dernierImport = { forfait: [...envoi.keys()][0], codes: codesAjoutes };
  await options.synchroniser?.();
  return resultat;
}

function nomForfait(espace: Espace, id: string): string {
  const nom = espace.depot.obtenir('forfaits', id)?.nom;
  return typeof nom === 'string' && nom !== '' ? nom : id;
}

/** The answer lists the added codes as texts, or as records that carry one. */
function ajouterCode(liste: string[], c: unknown): void {
  const code = typeof c === 'string' ? c : c !== null && typeof c === 'object' ? (c as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code !== '') liste.push(code);
}
