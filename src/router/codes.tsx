// The codes the linked routers hold, used and not used, and the way to put
// Mikhmon codes Dorvela never had on sale.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import { actionDirecte } from '../core/synchro/actions';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours } from '../shell/chargement';
import { vueAccueil, type CibleTap, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { formatDate, formatDateHeure, formatTelephone } from '../regles/formats';
import { avecMiseEnAvant, noticeRouge, PAS_DE_RESEAU_ACTION, point, texteErreur } from './commun';
import { uneFois } from '../shell/dispatch';
import { sectionAide } from '../shell/pieces';
import {
  codesAVendre,
  codeTermine,
  codeUtiliseRouteur,
  formatDuree,
  groupeForfait,
  libelleLot,
  lotsCandidats,
  tranchesParForfait,
  type CodeRouteur,
} from './regles';
import { SV_CODES } from '../regles/routeur';

/**
 * What the service says of one linked router. `sv` is compared with `SV_CODES` to choose between a
 * request to paste the script again and the state of the list. `enCours` or `demande` means that
 * the list is still expected, which also keeps the reload timer of `chargerCodesRouteur` going.
 */
interface EtatInventaire {
  nom: string;
  sv: number;
  enCours?: boolean;
  demande?: boolean;
  invLe?: number;
  total?: number;
}

/**
 * One normalised answer. Its identity is the key of the cache in `partager`, so replace the whole
 * object rather than changing `items` in place: the same object would go on giving the old split.
 */
interface ReponseCodes {
  now?: number;
  items: CodeRouteur[];
  routeurs: EtatInventaire[];
}

/**
 * The screen's state between two displays, changed in place by the taps and the loading. `coches`
 * holds the text of codes without their router, so a code held by two routers is one tick.
 */
interface EtatCodes {
  onglet: 'libres' | 'utilises';
  recherche: string;
  forfait: string;
  coches: Set<string>;
  reponse?: ReponseCodes;
  /**
   * True while a request runs. `ecranCodesRouteur` reads it so that a display during the wait does
   * not start a second request.
   */
  charge: boolean;
  erreur?: string;
  relance?: ReturnType<typeof setTimeout>;
}

export const RELANCE_MS = 30_000;
/**
 * These two limits cut only the rows drawn. The search and the counts work on the full lists, so a
 * code beyond the limit can still be found: with 650 matches, 600 rows are drawn and the note says
 * 50 more.
 */
const LIBRES_MAX = 600;
const UTILISES_MAX = 300;
const ID_CHERCHE = 'cr-cherche';

/**
 * The taps, the loading and the display all reach the state through here, so the default values
 * stand in one place. An empty `forfait` means all plans.
 */
const etatDe = (app: Application): EtatCodes =>
  app.etat.obtenir<EtatCodes>('cr', () => ({ onglet: 'libres', recherche: '', forfait: '', coches: new Set(), charge: false }));

/**
 * Asks the service for the codes, stores the answer in the state and redraws. While a router still
 * owes its list, it arms a timer that calls it again, so the wait ends without a tap. Failures are
 * kept in `erreur` and not thrown, which is why callers may start it with `void`.
 */
export async function chargerCodesRouteur(app: Application, actualiser: boolean): Promise<void> {
  const e = etatDe(app);
  e.charge = true;
  try {
    const r = await app.client.appelServeur<Partial<ReponseCodes>>('/mikrotik/codes', { actualiser });
    // A missing or malformed list becomes an empty one, so the rest of the screen can filter and
    // map without checks. A new object is built each time, which also makes `partager` compute
    // again.
    e.reponse = { now: r?.now, items: Array.isArray(r?.items) ? r.items : [], routeurs: Array.isArray(r?.routeurs) ? r.routeurs : [] };
    e.erreur = undefined;
    e.charge = false;
    // The refresh button can bring an answer while a timer is pending. Clearing it first keeps one
    // chain of reloads instead of adding another at each refresh.
    if (e.relance) clearTimeout(e.relance);
    e.relance = undefined;
    // One router still sending is enough to ask again. When none is, no timer is armed and the
    // reloads stop by themselves.
    if (e.reponse.routeurs.some((x) => x.enCours || x.demande)) {
      e.relance = setTimeout(() => {
        e.relance = undefined;
        // Thirty seconds later the user may have left the screen, or the state entry may have been
        // replaced. In both cases the chain ends here, as the answer would serve a display that is
        // gone.
        if (app.ecranCourant === 'codesRouteur' && app.etat.lire('cr') === e) void chargerCodesRouteur(app, false);
      }, RELANCE_MS);
    }
  } catch (err) {
    // The earlier `reponse` stays, so a failed reload leaves the last list on screen. After a
    // failed first load, the `erreur` set here stops the display from asking again at once, which
    // would loop for as long as the network is down.
    e.charge = false;
    e.erreur = texteErreur(err, 'Pas de réseau : les codes du routeur demandent une connexion.');
  }
  // The state is updated even if the user went elsewhere during the request, but another screen is
  // not redrawn for it.
  if (app.ecranCourant === 'codesRouteur') app.afficher(true);
}

/**
 * The lists are shared by all displays of the same answer and plan. Filter them into new arrays,
 * as the two tabs do; sorting or cutting them in place would spoil the cached copy.
 */
interface Partage {
  /** Not used, newest first. */
  libres: CodeRouteur[];
  /** Used, latest first. */
  utilises: CodeRouteur[];
  /** Each plan's count of codes not used. */
  groupes: Array<[string, number]>;
  /** Every plan of the answer, used codes' too. */
  tousForfaits: string[];
}

/**
 * Keyed first by the answer, then by the plan. With weak keys, the splits of a replaced answer can
 * be freed along with it, so nothing has to be emptied by hand.
 */
const partages = new WeakMap<ReponseCodes, Map<string, Partage>>();

/** The split and its orders hang only on the answer and the plan chosen: made once for both, not at each keystroke. */
function partager(r: ReponseCodes, forfait: string): Partage {
  let parForfait = partages.get(r);
  if (!parForfait) partages.set(r, (parForfait = new Map()));
  let p = parForfait.get(forfait);
  if (p) return p;
  // Without a plan this is the answer's own array, not a copy. The sorts below are harmless to it
  // because each comes after a `filter`, which makes a new array.
  const filtres = forfait ? r.items.filter((c) => groupeForfait(c) === forfait) : r.items;
  // The time that orders used codes: first connection, else expiry, else 0. A code with neither
  // goes to the end of the list.
  const moment = (c: CodeRouteur) => c.premier ?? c.expire ?? 0;
  // A code that has left the router (`parti`) can no longer be free, even if it was never seen in
  // use. Newest creation comes first, an unknown date counts as 0, and equal dates fall back to
  // the code so the order stays stable: A1 (1), A2 (3), B1 (2), A3 (3) gives A2, A3, B1, A1.
  const libres = filtres
    .filter((c) => c.parti === undefined && !codeUtiliseRouteur(c))
    .sort((a, b) => (b.cree ?? 0) - (a.cree ?? 0) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  // Counted on the free codes of the chosen plan, so with a plan chosen there is at most one
  // group.
  const groupes = new Map<string, number>();
  for (const c of libres) groupes.set(groupeForfait(c), (groupes.get(groupeForfait(c)) ?? 0) + 1);
  // The comparison of groups never returns 0, which is fine here: the names are keys of a map, so
  // no two are equal. `tousForfaits` starts from `r.items`, not from `filtres`, so that choosing a
  // plan does not make the other plans vanish from the choices.
  p = { libres, utilises: filtres.filter(codeUtiliseRouteur).sort((a, b) => moment(b) - moment(a)), groupes: [...groupes].sort(([a], [b]) => (a < b ? -1 : 1)),
    tousForfaits: [...new Set(r.items.map(groupeForfait))].sort(),
  };
  parForfait.set(forfait, p);
  return p;
}

/**
 * `q` must already be trimmed and in capitals, as `ecranCodesRouteur` does; only the code's own
 * fields are put in capitals here. Absent fields are skipped, and a part of a value is enough to
 * match.
 */
const correspond = (c: CodeRouteur, q: string): boolean =>
  q === '' || [c.code, c.mac, c.ip, c.telephone].some((v) => typeof v === 'string' && v.toUpperCase().includes(q));

/**
 * Gives one line per router, or a single notice when there is none. The script's age is tested
 * first, then a list on its way, then the date of the last list, so a router that is sending shows
 * the wait rather than its old date.
 */
function enteteRouteurs(r: ReponseCodes): VNode[] {
  if (r.routeurs.length === 0) return [noticeRouge('Aucun routeur relié. Installe le lien MikroTik pour voir ses codes ici.', 'aucun')];
  return r.routeurs.map((x) =>
    x.sv < SV_CODES ? (
      <div key={x.nom}>
        {noticeRouge(`${x.nom} : recolle le script une fois (Lien MikroTik › Mettre à jour le script) pour voir ses codes ici.`)}
        <button type="button" class="bouton bouton-secondaire" data-tap="ecran" data-valeur="mikrotik">
          Ouvrir le lien MikroTik
        </button>
      </div>
    ) : (
      <p class="note" key={x.nom}>
        {`${x.nom} : `}
        {x.enCours || x.demande
          ? 'le routeur envoie sa liste… (moins d’une minute)'
          : x.invLe !== undefined && x.invLe !== null
            ? `${Number(x.total) || 0} code(s) dans le routeur · liste du ${formatDateHeure(x.invLe)}`
            : 'liste pas encore reçue (moins d’une minute)'}
      </p>
    ),
  );
}

/**
 * Builds the line from what is known, leaving out absent parts. A code with no `statut` is one
 * that Dorvela does not hold; a status other than `vendu` or `dispo` adds no text.
 */
function detailLibre(c: CodeRouteur): string {
  let t = groupeForfait(c);
  if (c.cree !== undefined) t += ` · créé le ${formatDate(c.cree)}`;
  if (c.lotMk) t += ` · lot ${c.lotMk}`;
  // Sold but still free is a normal state: the customer has the code and has not connected with it
  // yet.
  if (c.statut === 'vendu') t += ` · vendu le ${formatDate(c.venduLe)}, pas encore utilisé`;
  else if (c.statut === 'dispo') t += ' · en vente dans Dorvela';
  else if (c.statut === undefined || c.statut === null) t += ' · pas dans Dorvela';
  if (c.desactive) t += ' · désactivé';
  return t;
}

/**
 * The rows and the candidates follow the plan and the search, while the groups at the top follow
 * the plan alone. Only codes with `vendable` get a checkbox.
 */
function ongletLibres(app: Application, e: EtatCodes, { libres, groupes }: Partage, q: string): VNode {
  const r = e.reponse!;
  // `filter` keeps the order made by `partager`, so nothing is sorted again at each keystroke.
  const tries = libres.filter((c) => correspond(c, q));
  const candidats = tries.filter((c) => c.vendable !== undefined);
  // Counted over the whole answer, not over `tries`: codes ticked and then hidden by a search or a
  // plan are still part of the sale, and the button must announce the same number that `crVendre`
  // will send.
  const aVendre = codesAVendre(r.items, e.coches).size;
  return (
    <>
      <div class="carte">
        {groupes.map(([g, n]) => (
          <p class="ligne-info" key={g}>{`${g} · ${n} code(s)`}</p>
        ))}
      </div>
      {candidats.length > 0 ? (
        <div class="carte">
          <h2 class="carte-titre">Mettre en vente dans Dorvela</h2>
          <p class="note">
            {avecMiseEnAvant(
              `${new Set(candidats.map((c) => c.code)).size} code(s) Mikhmon ne sont pas dans Dorvela. Coche seulement ceux que tu es sûr de n’avoir jamais vendus (ex. tickets encore imprimés dans ton tiroir) : un code déjà vendu et revendu donne deux clients sur le même code.`,
              'seulement ceux que tu es sûr de n’avoir jamais vendus',
            )}
          </p>
          {lotsCandidats(candidats).map((lot) => {
            // Decides the direction of the next tap on the lot. If all its codes are ticked the
            // button carries '0' and unticks them; if even one is missing it carries '1' and ticks
            // the rest.
            const tous = lot.codes.every((c) => e.coches.has(c));
            return (
              <button type="button" key={`${lot.lotMk}-${lot.cree}`} class="bouton bouton-secondaire bouton-large" data-tap="crLot" data-valeur={lot.codes.join(',')} data-valeur2={tous ? '0' : '1'}>
                {libelleLot(lot, e.coches)}
              </button>
            );
          })}
          {aVendre > 0 ? (
            <>
              <button type="button" class="bouton bouton-principal bouton-large" data-tap="crVendre">{`Mettre en vente les ${aVendre} code(s) cochés`}</button>
              <button type="button" class="bouton bouton-secondaire" data-tap="crDecocher">
                Tout décocher
              </button>
            </>
          ) : null}
        </div>
      ) : null}
      {tries.length === 0 ? (
        <p class="carte vide">{q ? 'Aucun code ne correspond.' : 'Aucun code non utilisé dans le routeur.'}</p>
      ) : (
        <ul class="liste">
          {tries.slice(0, LIBRES_MAX).map((c) => (
            <li class="liste-ligne" key={`${c.routeur ?? ''}:${c.code}`}>
              {c.vendable !== undefined ? (
                <input type="checkbox" checked={e.coches.has(c.code)} data-tap="crCoche" data-valeur={c.code} aria-label={`Cocher ${c.code}`} />
              ) : null}
              <span class="ligne-texte">
                <b>{c.code}</b>
                <span class="note">{detailLibre(c)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
      {tries.length > LIBRES_MAX ? <p class="note">{`… et ${tries.length - LIBRES_MAX} autre(s) : cherche un code ou choisis un forfait.`}</p> : null}
    </>
  );
}

/**
 * A date of expiry wins over a limit of connection time. For the limit, durations are in seconds:
 * 600 used of 3,600 leaves 3,000, while 3,600 of 3,600 shows no remainder, since nothing is left.
 */
function texteExpiration(c: CodeRouteur): string {
  if (c.expire !== undefined) return formatDateHeure(c.expire);
  if (c.limite !== undefined) {
    const reste = c.uptime < c.limite ? ` (reste ${formatDuree(c.limite - c.uptime)})` : '';
    return `après ${formatDuree(c.limite)} de connexion${reste}`;
  }
  return '—';
}

function carteUtilise(c: CodeRouteur, maintenant: number, plusieurs: boolean): VNode {
  // The order of the tests matters: a code gone from the router is shown as gone, with its date,
  // whatever its remaining time would say. Only codes still present are judged by `codeTermine`.
  const statut =
    c.parti !== undefined
      ? { p: 'rouge' as const, t: `Plus dans le routeur depuis le ${formatDateHeure(c.parti)} (expiré ou supprimé)` }
      : codeTermine(c, maintenant)
        ? { p: 'rouge' as const, t: 'Expiré' }
        : { p: 'vert' as const, t: 'Encore valable' };
  return (
    <div class="carte" key={`${c.routeur ?? ''}:${c.code}`}>
      <h2 class="carte-titre rt-entete">
        <span>{c.code}</span>
        <span class="note">{groupeForfait(c)}</span>
      </h2>
      <p>
        {point(statut.p)} {statut.t}
        {plusieurs && c.routeur ? ` · ${c.routeur}` : ''}
      </p>
      <p class="ligne-info">{`Créé le : ${c.cree !== undefined ? `${formatDate(c.cree)}${c.lotMk ? ` · lot ${c.lotMk}` : ''}` : '—'}`}</p>
      <p class="ligne-info">
        {'1re connexion : '}
        {c.premier !== undefined ? formatDateHeure(c.premier) : <small>inconnue (avant la mise à jour)</small>}
      </p>
      <p class="ligne-info">{`Adresse IP : ${c.ip ?? '—'}`}</p>
      <p class="ligne-info">{`Adresse MAC : ${c.mac ?? '—'}`}</p>
      <p class="ligne-info">{`Temps de connexion : ${formatDuree(c.uptime)}${c.limite !== undefined ? ` sur ${formatDuree(c.limite)}` : ''}`}</p>
      <p class="ligne-info">{`Expiration : ${texteExpiration(c)}`}</p>
      <p class="ligne-info">
        {'Vente : '}
        {c.statut === 'vendu' ? (
          `${c.venduLe !== undefined ? formatDate(c.venduLe) : 'ancienne appli'}${c.telephone ? ` · ${formatTelephone(c.telephone)}` : ''}`
        ) : c.statut ? (
          <b class="rt-rouge">pas vendu dans Dorvela</b>
        ) : (
          'inconnu de Dorvela'
        )}
      </p>
      <button type="button" class="bouton bouton-secondaire" data-tap="connexions" data-valeur={c.code}>
        Appareils
      </button>
    </div>
  );
}

function ongletUtilises(app: Application, e: EtatCodes, { utilises }: Partage, q: string): VNode {
  const r = e.reponse!;
  // The service's clock is preferred because a phone set wrong would show valid codes as expired.
  // The phone's own serves when the answer has no `now`.
  const maintenant = typeof r.now === 'number' ? r.now : app.maintenant();
  const tries = utilises.filter((c) => correspond(c, q));
  return (
    <>
      {tries.length === 0 ? (
        <p class="carte vide">{q ? 'Aucun code ne correspond.' : 'Aucun code utilisé dans le routeur.'}</p>
      ) : (
        tries.slice(0, UTILISES_MAX).map((c) => carteUtilise(c, maintenant, r.routeurs.length > 1))
      )}
      {tries.length > UTILISES_MAX ? <p class="note">{`… et ${tries.length - UTILISES_MAX} autre(s) : cherche un code, une MAC ou un numéro.`}</p> : null}
    </>
  );
}

/**
 * Draws from the state and starts the first load itself. The message of a failure is shown only
 * while there is no answer to show.
 */
function ecranCodesRouteur(app: Application): VueEcran {
  if (!estGerant(app)) return vueAccueil(app);
  const e = etatDe(app);
  // All three conditions are needed: an answer, a running request or a past failure each mean that
  // this display must not ask again. `chargerCodesRouteur` redraws when it ends, so the call is
  // not awaited.
  if (!e.reponse && !e.charge && e.erreur === undefined) void chargerCodesRouteur(app, false);
  let corps: VNode;
  if (!e.reponse) corps = e.erreur !== undefined ? <p class="carte carte-erreur">{e.erreur}</p> : chargementEnCours();
  else {
    const r = e.reponse;
    const q = e.recherche.trim().toUpperCase();
    const partage = partager(r, e.forfait);
    // The numbers on the tabs come from these lists, before the search, so they do not move while
    // the user types.
    const { libres, utilises } = partage;
    const groupes = partage.tousForfaits;
    // One shape for the tab and plan buttons. The key joins the action and the value, so a plan
    // can never share a key with a tab.
    const puce = (libelle: string, tap: string, valeur: string, presse: boolean) => (
      <button type="button" key={`${tap}:${valeur}`} class={`bouton bouton-secondaire rt-puce${presse ? ' rt-puce-pressee' : ''}`} aria-pressed={presse} data-tap={tap} data-valeur={valeur}>
        {libelle}
      </button>
    );
    corps = (
      <>
        {enteteRouteurs(r)}
        <button type="button" class="bouton bouton-secondaire" data-tap="crActualiser">
          Actualiser la liste du routeur
        </button>
        <div class="rt-puces">
          {puce(`Non utilisés (${libres.length})`, 'crOnglet', 'libres', e.onglet === 'libres')}
          {puce(`Utilisés (${utilises.length})`, 'crOnglet', 'utilises', e.onglet === 'utilises')}
        </div>
        {groupes.length > 1 ? (
          <div class="rt-puces">
            {puce('Tous les forfaits', 'crForfait', '', e.forfait === '')}
            {groupes.map((g) => puce(g, 'crForfait', g, e.forfait === g))}
          </div>
        ) : null}
        <input
          id={ID_CHERCHE}
          key={ID_CHERCHE}
          class="champ"
          type="search"
          placeholder={e.onglet === 'libres' ? 'Chercher un code' : 'Code, MAC, adresse IP ou numéro'}
          aria-label="Chercher"
          autoComplete="off"
          value={e.recherche}
        />
        {e.onglet === 'libres' ? ongletLibres(app, e, partage, q) : ongletUtilises(app, e, partage, q)}
      </>
    );
  }
  return {
    contenu: (
      <>
        {barreTitre('Codes du routeur')}
        <div class="contenu routeur">
          {corps}
          {sectionAide('D’où viennent ces informations ?', [
            'Ton MikroTik envoie la liste de ses codes à Dorvela chaque heure (ou quand tu touches « Actualiser »). Le temps de connexion et l’expiration viennent du routeur (Mikhmon écrit la date d’expiration dans le commentaire du code). La 1re connexion, l’adresse IP et la MAC viennent du lien Dorvela : elles n’existent que pour les connexions faites après sa mise à jour.',
            'Un code utilisé puis supprimé par le routeur (expiré) reste visible ici 90 jours.',
          ])}
        </div>
      </>
    ),
    // The state is looked up again at each input rather than captured, so the text goes to the
    // current entry even if it was replaced since this display.
    apres: () => app.lierRecherche(ID_CHERCHE, (texte) => (etatDe(app).recherche = texte)),
  };
}

const redessiner = (app: Application) => app.afficher(true);

/**
 * Puts the ticked codes on sale after a confirmation, in slices of one plan each, then brings the
 * phone and the list up to date.
 */
async function crVendre(app: Application): Promise<void> {
  const e = etatDe(app);
  if (!e.reponse) return;
  // Worked out from the present answer, so a tick left on a code that is no longer offered does
  // not have to be removed first.
  const choisis = codesAVendre(e.reponse.items, e.coches);
  if (choisis.size === 0) return;
  const oui = await app.confirmer(
    `Mettre en vente ${choisis.size} code(s) dans Dorvela ?\n\nTu confirmes qu’ils n’ont JAMAIS été vendus (ni avec Mikhmon, ni avec l’ancienne appli). Ils iront dans ta réserve, avec leur date de création et leur lot.`,
  );
  if (!oui) return;
  await uneFois(app, 'crVendre', async () => {
    let ajoutes = 0;
    let refuses = 0;
    try {
      // Slices go one after another and the first failure ends the loop, so the totals cover only
      // what the service has answered.
      for (const t of tranchesParForfait(choisis)) {
        const r = await actionDirecte<{ ajoutes?: number; refuses?: number }>(app.moteur, { type: 'tickets_depuis_routeur', forfait: t.forfait, codes: t.codes });
        ajoutes += Number(r.ajoutes) || 0;
        refuses += Number(r.refuses) || 0;
      }
    } catch (err) {
      // The slices already accepted stay on sale; a second attempt counts them as refused.
      app.toast(texteErreur(err, PAS_DE_RESEAU_ACTION));
      // Leaving here keeps the ticks, so the user can try again without choosing the codes anew.
      return;
    }
    // The new tickets are fetched before the ticks are emptied and the list reloaded, so the
    // phone's own data already holds them when the screen is redrawn.
    await app.moteur.synchroniser();
    e.coches = new Set();
    app.toast(`${ajoutes} code(s) mis en vente, dans ta réserve${refuses ? ` · ${refuses} refusé(s) (déjà utilisés ou déjà dans Dorvela)` : ''}.`);
    await chargerCodesRouteur(app, false);
  });
}

export const ecrans: TableEcrans = { codesRouteur: ecranCodesRouteur };
export const taps: TableTaps = {
  // Anything but 'utilises' leads to the free codes, so the state only ever holds one of its two
  // values.
  crOnglet(app, c: CibleTap) {
    etatDe(app).onglet = c.valeur === 'utilises' ? 'utilises' : 'libres';
    redessiner(app);
  },
  // An empty value is the button for all plans. Ticks are not touched, so a choice can be made
  // across several plans.
  crForfait(app, c) {
    etatDe(app).forfait = c.valeur;
    redessiner(app);
  },
  crCoche(app, c) {
    const coches = etatDe(app).coches;
    if (coches.has(c.valeur)) coches.delete(c.valeur);
    else coches.add(c.valeur);
    redessiner(app);
  },
  // The codes of the lot arrive as one text joined by commas, so a code must not contain one. The
  // direction was fixed when the button was drawn, which keeps a lot half ticked by hand from
  // being inverted code by code.
  crLot(app, c) {
    const coches = etatDe(app).coches;
    const cocher = c.valeur2 === '1';
    for (const code of c.valeur.split(',')) {
      if (cocher) coches.add(code);
      else coches.delete(code);
    }
    redessiner(app);
  },
  crDecocher(app) {
    etatDe(app).coches = new Set();
    redessiner(app);
  },
  crVendre,
  async crActualiser(app) {
    await uneFois(app, 'crActualiser', async () => {
      // `true` asks for a fresh list, where the other calls pass `false`. The answer may still be
      // the old list, with the router marked as awaited; the timer then takes over.
      await chargerCodesRouteur(app, true);
      app.toast('Le routeur renvoie la liste de ses codes dans la minute.');
    });
  },
};
