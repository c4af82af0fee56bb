// A local stand-in that speaks CinetPay's payment API, for the Site ID
// "essai", the tests and the demo: the initialisation, the check, and a
// payment page whose buttons play what the customer does, then send the
// notification as CinetPay does (a form-encoded POST to notify_url).
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One payment as the initialisation recorded it. It starts PENDING with paye at 0; acceptance sets
 * paye to what was really paid, which may differ from montant.
 */
interface Transaction {
  siteId: string;
  apikey: string;
  montant: number;
  description: string;
  notifyUrl: string;
  returnUrl: string;
  statut: 'PENDING' | 'ACCEPTED' | 'REFUSED';
  paye: number;
}

const ECH: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. The
 * characters in the pattern and the keys of ECH must stay the same set, or a match would have no
 * replacement.
 */
const echapper = (t: string) => t.replace(/[&<>"']/g, (c) => ECH[c]);

/**
 * Reads the body to its end but stores at most 64 KiB: chunks of 40,000 and 30,000 bytes add up to
 * 70,000, over 65,536, so the second is counted and dropped.
 */
function lire(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const m: Buffer[] = [];
    let taille = 0;
    req.on('data', (b: Buffer) => {
      taille += b.length;
      if (taille <= 64 * 1024) m.push(b);
    });
    // Joined as bytes before decoding, because a UTF-8 character can be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(m).toString('utf8')));
    req.on('error', reject);
  });
}

const json = (res: ServerResponse, corps: unknown, statut = 200) => {
  res.writeHead(statut, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(corps));
};

const page = (res: ServerResponse, html: string, statut = 200) => {
  res.writeHead(statut, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Paiement (essai)</title><body style="font-family:sans-serif;max-width:420px;margin:auto;padding:16px">${html}</body></html>`);
};

/**
 * Invalid JSON, null and plain values all become an empty object, so the routes can read fields
 * without a guard and treat them as absent.
 */
function objet(texte: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(texte);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export interface Bouchon {
  adresse: string;
  /** Settles a transaction as the customer would, without the notification (benchmarks send their own). */
  regler(transactionId: string, paye: number): void;
  /** Notifications sent, for the tests: how CinetPay would have called back. */
  notifications: number;
  fermer(): Promise<void>;
}

export async function demarrerBouchon(options: { hote?: string; port?: number } = {}): Promise<Bouchon> {
  const transactions = new Map<string, Transaction>();
  // From the random token in the payment page's address to the transaction id; the page is not
  // reachable by the id itself.
  const parJeton = new Map<string, string>();
  const etat = { notifications: 0 };
  let adresse = '';

  // Counts the attempt before sending, so a failed call counts too. The body names only the site
  // and the transaction, not the outcome: the receiver has to ask the check.
  async function notifier(id: string, t: Transaction): Promise<void> {
    etat.notifications++;
    try {
      await fetch(t.notifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cpm_site_id: t.siteId, cpm_trans_id: id }).toString(),
        signal: AbortSignal.timeout(15_000),
      });
    } catch {
      // CinetPay tries again later; the return page checks anyway.
    }
  }

  const serveur = createServer(async (req, res) => {
    try {
      const [chemin] = (req.url ?? '/').split('?');
      const corps = await lire(req);
      if (req.method === 'POST' && chemin === '/v2/payment') {
        const c = objet(corps);
        const champs = ['apikey', 'site_id', 'transaction_id', 'amount', 'currency', 'description', 'notify_url', 'return_url', 'channels'];
        // Names the first absent field in the order of champs. An amount of 0 passes here and is
        // refused just below.
        const manque = champs.find((k) => c[k] === undefined || c[k] === '');
        if (manque) return json(res, { code: '608', message: 'MINIMUM_REQUIRED_FIELDS', description: `${manque} manquant` });
        const montant = Number(c.amount);
        // 150 passes; 152 leaves 2 when divided by 5, 99 is under the minimum, and text that is no
        // number gives NaN, which is not an integer.
        if (!Number.isInteger(montant) || montant < 100 || montant % 5 !== 0) return json(res, { code: '624', message: 'ERROR_AMOUNT' });
        if (c.currency !== 'XOF') return json(res, { code: '609', message: 'AUTH_NOT_FOUND' });
        const id = String(c.transaction_id);
        // Refused whatever the first one's status, so a recorded transaction is not overwritten.
        if (transactions.has(id)) return json(res, { code: '609', message: 'TRANSACTION_EXIST' });
        // 16 bytes give 32 hexadecimal digits, the exact length the payment page's pattern
        // accepts.
        const jeton = randomBytes(16).toString('hex');
        transactions.set(id, {
          siteId: String(c.site_id),
          apikey: String(c.apikey),
          montant,
          description: String(c.description),
          notifyUrl: String(c.notify_url),
          returnUrl: String(c.return_url),
          statut: 'PENDING',
          paye: 0,
        });
        parJeton.set(jeton, id);
        return json(res, { code: '201', message: 'CREATED', data: { payment_token: jeton, payment_url: `${adresse}/payer/${jeton}` } });
      }
      if (req.method === 'POST' && chemin === '/v2/payment/check') {
        const c = objet(corps);
        const t = transactions.get(String(c.transaction_id ?? ''));
        // The key and the site must be the ones the transaction was made with.
        if (!t || t.apikey !== c.apikey || t.siteId !== String(c.site_id)) return json(res, { code: '627', message: 'TRANSACTION_NOT_FOUND', data: {} });
        if (t.statut === 'PENDING') return json(res, { code: '662', message: 'WAITING_CUSTOMER_PAYMENT', data: { status: 'PENDING', amount: String(t.montant), currency: 'XOF' } });
        if (t.statut === 'REFUSED') return json(res, { code: '627', message: 'TRANSACTION_CANCEL', data: { status: 'REFUSED', amount: String(t.montant), currency: 'XOF' } });
        // Reports what was paid, not what was asked: a short payment is ACCEPTED too, so the
        // caller must compare the amounts.
        return json(res, { code: '00', message: 'SUCCES', data: { status: 'ACCEPTED', amount: String(t.paye), currency: 'XOF', payment_method: 'OM' } });
      }
      const m = /^\/payer\/([0-9a-f]{32})$/.exec(chemin);
      const id = m ? parJeton.get(m[1]) : undefined;
      const t = id ? transactions.get(id) : undefined;
      if (!m || !id || !t) return page(res, '<p>Paiement introuvable.</p>', 404);
      if (req.method === 'GET') {
        const bouton = (choix: string, texte: string) =>
          `<form method="post"><input type="hidden" name="choix" value="${choix}"><button style="width:100%;min-height:44px;margin:6px 0">${texte}</button></form>`;
        return page(
          res,
          `<h1>Paiement Mobile Money (essai)</h1><p>${echapper(t.description)}</p><p><b>${t.montant} F</b></p>` +
            (t.statut === 'PENDING' ? bouton('payer', 'Payer') + bouton('moins', 'Payer moins') + bouton('refuser', 'Refuser') : '<p>Déjà réglé.</p>'),
        );
      }
      // Once settled, a repeated form post skips this block: the status stays and no second
      // notification leaves.
      if (req.method === 'POST' && t.statut === 'PENDING') {
        const choix = new URLSearchParams(corps).get('choix');
        if (choix === 'refuser') t.statut = 'REFUSED';
        else {
          t.statut = 'ACCEPTED';
          // A transaction of 150 paid with "moins" records 145, just enough to be too little.
          t.paye = choix === 'moins' ? t.montant - 5 : t.montant;
        }
        // Sent after the status is set, because the receiver may run the check before it answers,
        // and awaited before the redirect, so the customer comes back after the notification was
        // tried.
        await notifier(id, t);
      }
      // A 303 makes the browser follow with a GET, so the form is not posted again to the return
      // address.
      res.writeHead(303, { Location: t.returnUrl });
      res.end();
    } catch {
      json(res, { code: '500', message: 'ERREUR' }, 500);
    }
  });
  // The error listener turns a port already taken into a rejection instead of a promise that stays
  // pending.
  await new Promise<void>((resolve, reject) => {
    serveur.once('error', reject);
    serveur.listen(options.port ?? 0, options.hote ?? '127.0.0.1', resolve);
  });
  const a = serveur.address() as AddressInfo;
  // Filled in only now that the real port is known; the routes read it when a request comes.
  adresse = `http://${a.address}:${a.port}`;
  return {
    adresse,
    // Overrides the current status, even REFUSED, and accepts whatever amount is given.
    regler(id, paye) {
      const t = transactions.get(id);
      if (!t) throw new Error(`transaction inconnue : ${id}`);
      t.statut = 'ACCEPTED';
      t.paye = paye;
    },
    get notifications() {
      return etat.notifications;
    },
    fermer: () => new Promise((resolve) => serveur.close(() => resolve())),
  };
}
