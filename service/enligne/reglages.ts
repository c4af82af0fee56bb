// The settings of online sales, read from the environment once, and set
// by the start-up (the key file of the data folder, on SQLite) and by the tests.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { adressePublique } from '../routeurs/lien';

export interface ReglagesEnLigne {
  /** The service's address as the customers' phones reach it: the router link's setting unless told. */
  adressePublique: string;
  /** CinetPay's API. */
  cinetpay: string;
  /** The local stand-in that speaks CinetPay's API, for the Site ID "essai". */
  bouchon: string;
  /** 32 bytes, hex: the key the managers' CinetPay keys are encrypted with. */
  cleChiffrement: string;
  /** Hosts the hotspot lets through without a code (the service's and the payment pages'). */
  hotesPaiement: string[];
}

const env = process.env;
let reglages: ReglagesEnLigne = {
  adressePublique: '',
  cinetpay: env.DORVELA_CINETPAY ?? 'https://api-checkout.cinetpay.com',
  bouchon: env.DORVELA_BOUCHON_CINETPAY ?? 'http://127.0.0.1:8798',
  cleChiffrement: env.DORVELA_CLE_CHIFFREMENT ?? '',
  hotesPaiement: (env.DORVELA_HOTES_PAIEMENT ?? 'checkout.cinetpay.com,api-checkout.cinetpay.com,cinetpay.com').split(',').map((h) => h.trim()).filter(Boolean),
};

export const reglagesEnLigne = (): ReglagesEnLigne => (reglages.adressePublique ? reglages : { ...reglages, adressePublique: adressePublique() });

export function reglerEnLigne(changes: Partial<ReglagesEnLigne>): void {
  reglages = { ...reglages, ...changes };
}

/** A start refused for a setting: the message says which to set, in French. */
export class ReglageManquant extends Error {}

export const TEXTE_CLE_POSTGRES =
  'Sur PostgreSQL (DORVELA_BASE), le service ne démarre pas sans DORVELA_CLE_CHIFFREMENT : donne à chaque processus du service la même clé, 64 chiffres hexadécimaux (par exemple la sortie de « openssl rand -hex 32 »). Elle chiffre les clés CinetPay des gérants ; sans elle, chaque processus en ferait une autre.';

/**
 * On PostgreSQL the key is a setting, required: several processes share
 * the database, and a file each one made would be a key each.
 */
export function exigerCleReglee(): void {
  if (!/^[0-9a-f]{64}$/i.test(reglages.cleChiffrement)) throw new ReglageManquant(TEXTE_CLE_POSTGRES);
}

/** The encryption key from its setting, else from the data folder's file, made once when absent (SQLite). */
export function cleDuDossier(dossier: string): string {
  if (reglages.cleChiffrement) return reglages.cleChiffrement;
  const fichier = join(dossier, 'cle-vente-en-ligne');
  if (!existsSync(fichier)) writeFileSync(fichier, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  const cle = readFileSync(fichier, 'utf8').trim();
  reglerEnLigne({ cleChiffrement: cle });
  return cle;
}
