// The robot's public pages at the shop's link, and CinetPay's notification.
// Both call CinetPay: they run outside the request's transaction and open
// their own around the call, never across it.
import { timingSafeEqual } from 'node:crypto';
import { estEligibleEnLigne } from '../../src/regles/enligne';
import { echapper, estTelephone, formatTelephone, normaliserTelephone } from '../../src/regles/formats';
import { lireFiche } from '../donnees/fiches';
import type { Reponse, Route } from '../routeur';
import type { Stockage } from '../stockage/stockage';
import { boutiqueParLien, codeEnReserve, estRelie, forfaitsAvecCode, forfaitsChoisis, forfaitsEligibles, idAleatoire, marchandDe, reglerCommande, type Commande } from './boutique';
import { CinetPayInjoignable, initialiserPaiement } from './cinetpay';
import { reglagesEnLigne } from './reglages';

/**
 * Takes a buyer from the list of plans to a ticket code. A GET on the shop's link shows the form,
 * and its POST records an order in "attente" and asks CinetPay for a payment address. The buyer
 * then comes back to the order's own page, which shows the code once the order is "payee". The
 * return page and the notification both settle an order through `reglerCommande`, so either may
 * come first. All progress is in the `commandes_enligne` row; nothing is held in memory between
 * requests.
 */
export const CHEMIN_NOTIFICATION = '/cinetpay/notification';

export const TEXTES_ROBOT = {
  ferme: 'La vente en ligne est fermée pour l’instant.',
  plusDeTicket: 'Plus de ticket pour l’instant',
  numero: 'Ton numéro : 10 chiffres.',
  forfait: 'Choisis un forfait.',
  echecDebut: 'Le paiement n’a pas pu commencer. Réessaie.',
  introuvable: 'Commande introuvable.',
} as const;

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f4;color:#1c1917}main{max-width:420px;margin:0 auto;padding:16px}
h1{font-size:22px}label{display:flex;gap:8px;align-items:center;background:#fff;border-radius:8px;padding:12px;margin:8px 0;min-height:44px}
input[type=tel]{width:100%;box-sizing:border-box;padding:12px;font-size:16px}button,.bouton{display:block;width:100%;box-sizing:border-box;margin-top:14px;padding:14px;font-size:16px;border:0;border-radius:8px;background:#C2410C;color:#fff;text-align:center;text-decoration:none}
.erreur{color:#b91c1c}.code{font-size:28px;font-weight:bold;letter-spacing:2px;background:#fff;padding:12px;border-radius:8px;text-align:center}.gris{color:#78716c}`;

/**
 * The title is escaped here but `corps` is inserted as it stands, so callers must escape each
 * value they put in it.
 */
function page(titre: string, corps: string, statut = 200): Reponse {
  return {
    statut,
    brut: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${echapper(titre)}</title><style>${STYLE}</style></head><body><main>${corps}</main></body></html>`,
  };
}

/** The login address the hotspot page passed, kept only when it is a web address. */
const loginSur = (v: unknown): string | undefined => {
  if (typeof v !== 'string' || v.length > 500) return undefined;
  try {
    const u = new URL(v);
    // The address ends up in a link the buyer clicks, so a scheme such as "javascript:" must not
    // get through.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    // `new URL` throws on relative or malformed addresses; the page then simply goes without its
    // login button.
    return undefined;
  }
};

/**
 * What the page functions share for one request. It carries the storage, not an open transaction,
 * so each function chooses where its own begin and end. The fields come from outside and are
 * unchecked, hence the type test at each use.
 */
interface Demande {
  stockage: Stockage;
  maintenant: number;
  lienId: string;
  champs: Record<string, unknown>;
}

/**
 * Also the way `commander` reports a refusal: the form comes back with the message, and with the
 * shop's state read anew.
 */
async function pageAchat(d: Demande, erreur = ''): Promise<Reponse> {
  // Three outcomes: undefined for an unknown link, no `forfaits` for a closed shop, and a list,
  // possibly empty, for an open one.
  const vue = await d.stockage.transaction(async (db) => {
    const b = await boutiqueParLien(db, d.lienId);
    if (!b) return undefined;
    const nom = String((await db.valeur('SELECT nom FROM espaces WHERE id = ?', [b.espace_id])) ?? '');
    if (!b.actif || !estRelie(b)) return { nom, forfaits: undefined };
    const choisis = new Set((await forfaitsChoisis(db, b)) ?? []);
    const avecCode = await forfaitsAvecCode(db, b.espace_id);
    // The manager's choice was stored earlier, so it is crossed with what is eligible now: a plan
    // that has stopped qualifying disappears from the page without a new save.
    const forfaits = (await forfaitsEligibles(db, b.espace_id)).filter((f) => choisis.has(String(f.id)));
    return { nom, forfaits: forfaits.map((f) => ({ id: String(f.id), nom: String(f.nom ?? ''), prix: Number(f.prix), dispo: avecCode.has(String(f.id)) })) };
  });
  if (!vue) return page('Dorvela', `<p>${TEXTES_ROBOT.introuvable}</p>`, 404);
  const tete = `<h1>${echapper(vue.nom)}</h1>`;
  if (!vue.forfaits) return page(vue.nom, `${tete}<p>${TEXTES_ROBOT.ferme}</p>`);
  const login = loginSur(d.champs.login);
  // A plan with no code left stays visible but gets no radio button, so the form can't send it.
  const lignes = vue.forfaits
    .map((f) =>
      f.dispo
        ? `<label><input type="radio" name="forfait" value="${echapper(f.id)}" required> ${echapper(f.nom)} · <b>${f.prix} F</b></label>`
        : `<label class="gris">${echapper(f.nom)} · ${f.prix} F — ${TEXTES_ROBOT.plusDeTicket}</label>`,
    )
    .join('');
  // The form has no action, so it posts back to the address it was served from.
  return page(
    vue.nom,
    `${tete}<p>Achète ton ticket WiFi et paie par Mobile Money (Orange, MTN, Moov, Wave).</p>
<form method="post">${lignes}
<label style="display:block">Ton numéro<input type="tel" name="telephone" inputmode="numeric" maxlength="20" required placeholder="07 07 07 07 07"></label>
${login ? `<input type="hidden" name="login" value="${echapper(login)}">` : ''}
${erreur ? `<p class="erreur">${echapper(erreur)}</p>` : ''}<button type="submit">Payer</button></form>`,
  );
}

async function commander(d: Demande): Promise<Reponse> {
  // Cut before it is normalised, so an oversized field costs little.
  const telephone = normaliserTelephone(typeof d.champs.telephone === 'string' ? d.champs.telephone.slice(0, 30) : '');
  const forfaitId = typeof d.champs.forfait === 'string' ? d.champs.forfait.slice(0, 100) : '';
  if (!estTelephone(telephone)) return pageAchat(d, TEXTES_ROBOT.numero);
  const adresse = reglagesEnLigne().adressePublique;
  // The order is committed before CinetPay hears of it, so a notification finds its row however
  // fast it comes. Everything the form page checked is checked again, because it may have been
  // open for a long time.
  const commande = await d.stockage.transaction(async (db) => {
    const b = await boutiqueParLien(db, d.lienId);
    // This message also covers an unknown link, but `pageAchat` then looks the link up again and
    // answers 404.
    if (!b || !b.actif || !estRelie(b)) return { erreur: TEXTES_ROBOT.ferme };
    // Covers a missing choice too: the id is then an empty string, which is not in the list.
    if (!((await forfaitsChoisis(db, b)) ?? []).includes(forfaitId)) return { erreur: TEXTES_ROBOT.forfait };
    const f = (await lireFiche(db, b.espace_id, 'forfaits', forfaitId))!;
    // The price may have changed since the manager chose the plan.
    if (!estEligibleEnLigne(f.prix)) return { erreur: TEXTES_ROBOT.forfait };
    // Only looks, without setting the code aside on the order. Two buyers can both pass here for
    // the last one, which is where the "sans_code" status has its use.
    if (!(await codeEnReserve(db, b.espace_id, forfaitId))) return { erreur: TEXTES_ROBOT.plusDeTicket };
    // Three separate ids: `id` is the short number shown to the buyer, `transaction_id` is what
    // CinetPay knows, and `jeton` opens the return page. Name and price are copied, so a later
    // change to the plan leaves the order as it was.
    const c = { id: idAleatoire(6), transaction_id: idAleatoire(18), jeton: idAleatoire(24), forfait: String(f.nom ?? ''), prix: Number(f.prix) };
    await db.executer(
      "INSERT INTO commandes_enligne(id, espace_id, transaction_id, jeton, forfait_id, forfait, prix, telephone, statut, cree_le) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'attente', ?)",
      [c.id, b.espace_id, c.transaction_id, c.jeton, forfaitId, c.forfait, c.prix, telephone, d.maintenant],
    );
    return { ...c, marchand: marchandDe(b) };
  });
  if ('erreur' in commande) return pageAchat(d, commande.erreur);
  const login = loginSur(d.champs.login);
  // The login address is encoded because it may carry "?" and "&" of its own, which would
  // otherwise split this link's query.
  const retour = `${adresse}/r/${d.lienId}/c/${commande.id}?t=${commande.jeton}${login ? `&login=${encodeURIComponent(login)}` : ''}`;
  let url: string;
  try {
    url = await initialiserPaiement(commande.marchand, {
      transactionId: commande.transaction_id,
      montant: commande.prix,
      description: `Ticket WiFi ${commande.forfait}`.slice(0, 100),
      notifyUrl: `${adresse}${CHEMIN_NOTIFICATION}`,
      returnUrl: retour,
    });
  } catch (e) {
    // The order stays in "attente" when CinetPay can't be reached, and the buyer's next try makes
    // a new one. Other errors go up to the caller.
    if (!(e instanceof CinetPayInjoignable)) throw e;
    console.error('[dorvela] vente en ligne :', e.message);
    return pageAchat(d, TEXTES_ROBOT.echecDebut);
  }
  return page(
    'Paiement',
    `<h1>${echapper(commande.forfait)} · ${commande.prix} F</h1><p>Ta commande n° ${echapper(commande.id)} est prête.</p><a class="bouton" href="${echapper(url)}">Continuer vers le paiement</a>`,
  );
}

/**
 * What the buyer reads for an order without a code to show; a status not listed here is displayed
 * by its own name.
 */
const STATUTS_CLIENT: Record<string, string> = {
  attente: 'Paiement en attente. Si tu as déjà payé, recharge cette page dans un instant.',
  echec: 'Paiement refusé',
  litige: 'Le montant payé est trop faible. Appelle la zone WiFi.',
  sans_code: 'Paiement reçu, mais plus de ticket pour ce forfait. La zone WiFi va te donner un code.',
};

async function pageRetour(d: Demande, commandeId: string): Promise<Reponse> {
  const jeton = typeof d.champs.t === 'string' ? d.champs.t : '';
  // A function because the order may be read twice, each time in a transaction of its own, with
  // the call to CinetPay between the two.
  const lire = () =>
    d.stockage.transaction(async (db) => {
      const c = await db.ligne<Commande>('SELECT * FROM commandes_enligne WHERE id = ?', [commandeId]);
      const b = c ? await boutiqueParLien(db, d.lienId) : undefined;
      // The code is the buyer's alone: the order's random token is in his link only.
      if (!c || !b || b.espace_id !== c.espace_id || !jetonEgal(c.jeton, jeton)) return undefined;
        // The ticket is read only after the token check. An order has no code until it is settled.
        const t = c.code ? await lireFiche(db, c.espace_id, 'tickets', c.code) : undefined;
      return { c, motDePasse: typeof t?.mot_de_passe === 'string' ? t.mot_de_passe : '' };
    });
  let lu = await lire();
  if (!lu) return page('Dorvela', `<p>${TEXTES_ROBOT.introuvable}</p>`, 404);
  if (lu.c.statut === 'attente') {
    // A late notification: the return page asks CinetPay itself.
    try {
      // Runs only for "attente", so reloading a settled order's page does not call CinetPay again.
      await reglerCommande(d.stockage, lu.c.transaction_id, () => d.maintenant);
    } catch (e) {
      // If CinetPay is unreachable, the page still shows the order as pending, and a reload tries
      // again.
      if (!(e instanceof CinetPayInjoignable)) throw e;
    }
    // The settlement changes the database, not `lu`, so the order has to be read again.
    lu = (await lire())!;
  }
  const { c, motDePasse } = lu;
  const tete = `<h1>${echapper(c.forfait)} · ${c.prix} F</h1>`;
  if (c.statut !== 'payee' || !c.code) return page('Commande', `${tete}<p>${echapper(STATUTS_CLIENT[c.statut] ?? c.statut)}</p><p class="gris">Commande n° ${echapper(c.id)}</p>`);
  const login = loginSur(d.champs.login);
  // Rebuilt without the login address, so the link to keep holds just the order and its token.
  const ici = `${reglagesEnLigne().adressePublique}/r/${d.lienId}/c/${c.id}?t=${c.jeton}`;
  // The login page's address gets the code and password as a query, joined by "&" if it already
  // has one. A ticket without a password sends its code in both fields: A150 with "pa" gives
  // "?username=A150&password=pa", and without one "?username=A150&password=A150".
  const connexion = login
    ? `<a class="bouton" href="${echapper(`${login}${login.includes('?') ? '&' : '?'}${new URLSearchParams({ username: c.code, password: motDePasse || c.code })}`)}">Se connecter</a>`
    : '';
  return page(
    'Ton code',
    `${tete}<p>Paiement reçu. Ton code :</p><p class="code">${echapper(c.code)}</p>${motDePasse ? `<p>Mot de passe : <b>${echapper(motDePasse)}</b></p>` : ''}${connexion}
<p>Garde ce lien pour retrouver ton code :</p><p style="word-break:break-all"><a href="${echapper(ici)}">${echapper(ici)}</a></p><p class="gris">Numéro : ${echapper(formatTelephone(c.telephone))} · commande n° ${echapper(c.id)}</p>`,
  );
}

function jetonEgal(a: string, b: string): boolean {
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different sizes.
  // For equal lengths, the time taken does not tell how many leading characters were right.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const ROUTES_ROBOT: Record<string, Route> = {
  '/r/*': {
    acces: 'public',
    methodes: ['GET', 'POST'],
    sortie: 'html',
    cors: 'aucune',
    transaction: false,
    async traiter(ctx) {
      // "/r/abc/c/K7" splits into "", "r", "abc", "c" and "K7", and the first two are skipped. For
      // "/r/abc" `genre` is undefined, which means the shop's own page.
      const [, , lienId, genre, commandeId] = ctx.chemin.split('/');
      // Body fields win over query fields of the same name, so the form's hidden `login` takes
      // precedence over the one in the address.
      const d: Demande = { stockage: ctx.stockage, maintenant: ctx.maintenant, lienId: lienId ?? '', champs: { ...Object.fromEntries(ctx.requete), ...ctx.corps } };
      if (genre === 'c' && commandeId) return pageRetour(d, commandeId);
      // Also catches "/r/abc/c" without an order id.
      if (genre !== undefined) return page('Dorvela', `<p>${TEXTES_ROBOT.introuvable}</p>`, 404);
      return ctx.methode === 'POST' ? commander(d) : pageAchat(d);
    },
  },
  [CHEMIN_NOTIFICATION]: {
    acces: 'notification',
    methodes: ['GET', 'POST'],
    sortie: 'texte',
    transaction: false,
    async traiter(ctx) {
      // CinetPay checks the address with a GET; a POST is never believed: only the check decides.
      if (ctx.methode === 'GET') return { brut: 'OK' };
      // The transaction id is the one field taken from the message; no status or amount is read
      // from it.
      const id = typeof ctx.champs.cpm_trans_id === 'string' ? ctx.champs.cpm_trans_id.slice(0, 100) : '';
      // With no id there is nothing to verify, so the message is acknowledged and dropped.
      if (!id) return { brut: 'OK' };
      try {
        await reglerCommande(ctx.stockage, id, () => ctx.maintenant);
      } catch (e) {
        if (!(e instanceof CinetPayInjoignable)) throw e;
        // Answered otherwise, CinetPay sends the notification again later.
        return { statut: 503, brut: 'Vérification impossible pour l’instant' };
      }
      return { brut: 'OK' };
    },
  },
};
