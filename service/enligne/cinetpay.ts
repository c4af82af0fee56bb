// CinetPay's payment API: the initialisation that gives the customer's
// payment page, and the check of a transaction. JSON POSTs, 15 s each.

export interface Marchand {
  siteId: string;
  apikey: string;
  /** CinetPay's base address, or the stand-in's. */
  base: string;
}

export interface Paiement {
  transactionId: string;
  montant: number;
  description: string;
  notifyUrl: string;
  returnUrl: string;
}

export interface Verification {
  statut: string;
  montant: number;
  devise: string;
}

/** CinetPay could not be reached or answered something else than its API's shapes. */
export class CinetPayInjoignable extends Error {}

const DELAI_MS = 15_000;

async function appeler(base: string, chemin: string, corps: Record<string, unknown>): Promise<Record<string, unknown>> {
  let reponse: Response;
  try {
    reponse = await fetch(new URL(chemin, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(corps),
      signal: AbortSignal.timeout(DELAI_MS),
    });
  } catch (e) {
    throw new CinetPayInjoignable(`CinetPay injoignable (${e instanceof Error ? e.name : 'erreur'})`);
  }
  let v: unknown;
  try {
    v = await reponse.json();
  } catch {
    throw new CinetPayInjoignable(`CinetPay : réponse illisible (HTTP ${reponse.status})`);
  }
  if (v === null || typeof v !== 'object') throw new CinetPayInjoignable('CinetPay : réponse illisible');
  return v as Record<string, unknown>;
}

const donnees = (r: Record<string, unknown>): Record<string, unknown> =>
  r.data !== null && typeof r.data === 'object' ? (r.data as Record<string, unknown>) : {};

/** The address of the payment page CinetPay opens for this transaction. */
export async function initialiserPaiement(m: Marchand, p: Paiement): Promise<string> {
  const r = await appeler(m.base, '/v2/payment', {
    apikey: m.apikey,
    site_id: m.siteId,
    transaction_id: p.transactionId,
    amount: p.montant,
    currency: 'XOF',
    description: p.description,
    notify_url: p.notifyUrl,
    return_url: p.returnUrl,
    channels: 'MOBILE_MONEY',
    lang: 'fr',
  });
  const url = donnees(r).payment_url;
  if (String(r.code) !== '201' || typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    throw new CinetPayInjoignable(`CinetPay a refusé l’initialisation (code ${String(r.code)})`);
  }
  return url;
}

/** What CinetPay says of the transaction: only its answer decides a payment. */
export async function verifierPaiement(m: Marchand, transactionId: string): Promise<Verification> {
  const r = await appeler(m.base, '/v2/payment/check', { apikey: m.apikey, site_id: m.siteId, transaction_id: transactionId });
  const d = donnees(r);
  // A transaction unknown, refused or still pending is answered with another code and no status to trust.
  if (String(r.code) !== '00') return { statut: typeof d.status === 'string' ? d.status : 'INCONNU', montant: 0, devise: '' };
  const montant = Number(d.amount);
  return {
    statut: typeof d.status === 'string' ? d.status : 'INCONNU',
    montant: Number.isFinite(montant) ? montant : 0,
    devise: typeof d.currency === 'string' ? d.currency : '',
  };
}
