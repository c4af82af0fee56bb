// The router's own sales record (Mikhmon), month by month, beside Dorvela's.
import type { VNode } from 'preact';
import { estGerant } from '../core/lectures';
import type { Application } from '../shell/application';
import { barreTitre } from '../shell/barre';
import { chargementEnCours } from '../shell/chargement';
import { vueAccueil, type TableEcrans, type TableTaps, type VueEcran } from '../shell/ecrans';
import { formatDateHeure, formatMontant } from '../regles/formats';
import { SV_VENTES } from '../regles/routeur';
import { noticeRouge, point, texteErreur } from './commun';
import { sectionAide } from '../shell/pieces';
import { classeVente, libelleMois, type ClasseVente } from './regles';

/**
 * The `le` of a sale is a time in milliseconds, as `jourUtc` hands it straight to `Date`. `statut`
 * is not shown as it stands: `classeVente` turns it into one of the classes that the labels, dots
 * and filters use.
 */
interface VenteRouteur {
  le: number;
  code: string;
  profil?: string;
  prix: number;
  statut?: string;
  vendeur_id?: string;
  ip?: string;
  mac?: string;
}

/**
 * The shape the drawing code relies on, which `chargerVentesRouteur` rebuilds from a partial
 * reply. Its arrays can be empty but not missing. What the rows inside them hold is not checked
 * there, so readers of optional fields handle absence themselves.
 */
interface ReponseVentes {
  mois: string;
  moisListe: { mois: string; nb: number; total: number }[];
  items: VenteRouteur[];
  routeurs: { nom: string; sv: number; total?: number; recues?: number; le?: number }[];
  dorvela: { nb: number; total: number };
}

/**
 * What the screen remembers between redraws. With neither `reponse` nor `erreur` it shows the
 * loading view. `erreur` is set only while there is no answer to keep on screen. `mois` is empty
 * until the first answer names the month.
 */
interface EtatVentes {
  mois: string;
  recherche: string;
  voir: 'tout' | ClasseVente;
  reponse?: ReponseVentes;
  charge: boolean;
  erreur?: string;
}

/**
 * Caps the rows drawn, not the sums or the counts. With 340 matching sales, 300 rows appear and
 * the closing note announces the other 40.
 */
const LIGNES_MAX = 300;
const ID_CHERCHE = 'vr-cherche';

/**
 * Callers write straight into the object returned here, so the code relies on getting the same one
 * back at the next call. The function passed along supplies the starting state under the key `vr`.
 */
const etatDe = (app: Application): EtatVentes =>
  app.etat.obtenir<EtatVentes>('vr', () => ({ mois: '', recherche: '', voir: 'tout', charge: false }));

/**
 * Fetches the month held in the state, stores the cleaned answer there and redraws. It returns
 * nothing: callers change `mois` beforehand and the result reaches the screen through the state.
 */
async function chargerVentesRouteur(app: Application): Promise<void> {
  const e = etatDe(app);
  // Set before the first await, so a redraw during the request sees a load under way and does not
  // start a second one.
  e.charge = true;
  try {
    const r = await app.client.appelServeur<Partial<ReponseVentes>>('/mikrotik/ventes', { mois: e.mois });
    // Absent or wrongly typed parts become empty values here, so that the drawing code can map and
    // sum without checks. A reply without `dorvela`, for instance, gives `Number(undefined)`,
    // which is NaN, and so 0 for both its figures.
    e.reponse = {
      mois: String(r?.mois ?? ''),
      moisListe: Array.isArray(r?.moisListe) ? r.moisListe : [],
      items: Array.isArray(r?.items) ? r.items : [],
      routeurs: Array.isArray(r?.routeurs) ? r.routeurs : [],
      dorvela: { nb: Number(r?.dorvela?.nb) || 0, total: Number(r?.dorvela?.total) || 0 },
    };
    // The answer decides which month is selected. The first request sends an empty month, and from
    // here on the state holds the one the service chose.
    e.mois = e.reponse.mois;
    e.erreur = undefined;
  } catch (err) {
    // A failed month change keeps the previous answer on screen.
    if (!e.reponse) e.erreur = texteErreur(err, 'Pas de réseau : le rapport du routeur demande une connexion.');
    else app.toast(texteErreur(err, 'Pas de réseau : le rapport du routeur demande une connexion.'));
  }
  // Reached after success and failure alike, because the catch does not rethrow.
  e.charge = false;
  // The user may have moved to another screen during the wait. Redrawing then would disturb that
  // screen for nothing, as the answer stays in the state for the next visit.
  if (app.ecranCourant === 'ventesRouteur') app.afficher(true);
}

const LIBELLES: Record<ClasseVente, string> = {
  vendu: 'vendu dans Dorvela',
  sans: 'connecté sans vente Dorvela',
  mk: 'vendu avec Mikhmon (pas dans Dorvela)',
  autre: 'retiré dans Dorvela',
};
/**
 * `autre` has no dot on purpose of the `Partial` type: the row drawing must test for undefined
 * before it calls `point`.
 */
const POINTS: Partial<Record<ClasseVente, 'vert' | 'rouge' | 'gris'>> = { vendu: 'vert', sans: 'rouge', mk: 'gris' };

/**
 * A missing or non-numeric price counts as 0. Without that fallback a single bad row would turn
 * the whole sum into NaN.
 */
const somme = (items: readonly VenteRouteur[]) => items.reduce((s, i) => s + (Number(i.prix) || 0), 0);
/**
 * Gives a day such as 2026-03-10, cut at midnight UTC whatever the device's time zone. In this
 * form days sort correctly as plain text, which the list by day depends on. `le` must be a valid
 * time, since `toISOString` throws on an invalid date.
 */
const jourUtc = (le: number) => new Date(le).toISOString().slice(0, 10);

/**
 * Names the seller for a row. An id that is not among the members reads "toi", since the screen is
 * open to the manager alone. A member without a name gives an empty text, and the row then leaves
 * out the "par" part.
 */
function vendeur(app: Application, id: string | undefined): string | null {
  if (!id) return null;
  if (id === '@enligne') return 'en ligne';
  const m = app.depot.obtenir('membres', id);
  return m ? String(m.nom ?? '') : 'toi';
}

/**
 * The tests run from the least progress to the most, and the first that fits decides the text.
 * With `total` 120 and `recues` 45 the line reads "45 sur 120"; once 120 have arrived it switches
 * to the finished wording.
 */
function etatRouteur(x: ReponseVentes['routeurs'][number]): VNode {
  // A router whose `sv` is below `SV_VENTES` gets this request to update its script and no
  // progress line, whatever its other fields say.
  if (x.sv < SV_VENTES) return noticeRouge(`${x.nom} : recolle le script une fois (Lien MikroTik › Mettre à jour le script) pour recevoir ses ventes.`, x.nom);
  let t: string;
  // Null is tested beside undefined because a JSON reply can carry it. A total of 0 is a real
  // answer: it skips the next branch too, as 0 is not below 0, and reads "0 vente(s) reçue(s)".
  if (x.total === undefined || x.total === null) t = 'en attente du routeur…';
  else if ((Number(x.recues) || 0) < x.total) t = `réception des ventes… ${Number(x.recues) || 0} sur ${x.total}`;
  else t = `${x.total} vente(s) reçue(s)${x.le !== undefined && x.le !== null ? ` · à jour ${formatDateHeure(x.le)}` : ''}`;
  return (
    <p class="note" key={x.nom}>
      {`${x.nom} : ${t}`}
    </p>
  );
}

function detail(app: Application, e: EtatVentes, items: VenteRouteur[]): VNode {
  const q = e.recherche.trim().toUpperCase();
  // A row must pass both the class filter and the search. Both sides are compared in upper case,
  // and the type test skips rows that have no `mac` or `ip`, on which `toUpperCase` would throw.
  const choisis = items.filter(
    (i) =>
      (e.voir === 'tout' || classeVente(i.statut) === e.voir) &&
      (q === '' || [i.code, i.mac, i.ip].some((v) => typeof v === 'string' && v.toUpperCase().includes(q))),
  );
  // The value `v` serves as key, as pressed test and as the `data-valeur` that the `vrVoir` tap
  // reads back. No chip is made for `autre`, so those rows appear under "Toutes" only.
  const puce = (libelle: string, v: EtatVentes['voir']) => (
    <button type="button" key={v} class={`bouton bouton-secondaire rt-puce${e.voir === v ? ' rt-puce-pressee' : ''}`} aria-pressed={e.voir === v} data-tap="vrVoir" data-valeur={v}>
      {libelle}
    </button>
  );
  return (
    <>
      <h2 class="carte-titre">Détail des ventes</h2>
      <div class="rt-puces">
        {puce('Toutes', 'tout')}
        {puce('Sans vente Dorvela', 'sans')}
        {puce('Mikhmon', 'mk')}
        {puce('Dorvela', 'vendu')}
      </div>
      <input id={ID_CHERCHE} key={ID_CHERCHE} class="champ" type="search" placeholder="Code, MAC ou adresse IP" aria-label="Chercher" autoComplete="off" value={e.recherche} />
      {choisis.length === 0 ? (
        <p class="carte vide">Aucune vente.</p>
      ) : (
        <ul class="liste">
          {choisis.slice(0, LIGNES_MAX).map((i, n) => {
            const classe = classeVente(i.statut);
            // The seller is looked up for the class `vendu` alone, so a `vendeur_id` on a row of
            // another class is not displayed.
            const qui = classe === 'vendu' ? vendeur(app, i.vendeur_id) : null;
            const p = POINTS[classe];
            // The position is part of the key because a code alone would give two rows the same
            // key if it came twice in the list.
            return (
              <li class="liste-ligne" key={`${n}:${i.code}`}>
                <span class="ligne-texte">
                  <span>
                    {`${formatDateHeure(i.le)} · `}
                    <b>{i.code}</b>
                    {` · ${i.profil ?? '?'}`}
                  </span>
                  <small>
                    {p ? point(p) : null} {classe === 'sans' ? <b class="rt-rouge">{LIBELLES[classe]}</b> : LIBELLES[classe]}
                    {qui ? ` par ${qui}` : ''}
                    {i.ip ? ` · ${i.ip}` : ''}
                    {i.mac ? ` · ${i.mac}` : ''}
                  </small>
                </span>
                <strong>{formatMontant(i.prix)}</strong>
              </li>
            );
          })}
        </ul>
      )}
      {choisis.length > LIGNES_MAX ? <p class="note">{`… et ${choisis.length - LIGNES_MAX} autre(s) : cherche un code.`}</p> : null}
    </>
  );
}

function corpsVentes(app: Application, e: EtatVentes, r: ReponseVentes): VNode {
  const label = libelleMois(r.mois);
  const parClasse = (c: ClasseVente) => r.items.filter((i) => classeVente(i.statut) === c);
  // Sales of class `autre` are in none of these three lists, though the router's tile counts them.
  // With 10 sales of which one is `autre`, the comparison lines add up to 9.
  const [vendus, sans, mk] = [parClasse('vendu'), parClasse('sans'), parClasse('mk')];
  const profils = new Map<string, VenteRouteur[]>();
  const jours = new Map<string, VenteRouteur[]>();
  // Groups the sales by plan and by UTC day in one pass, keeping their order inside a group. A
  // sale without a plan goes under "?", the mark its row also shows.
  for (const i of r.items) {
    profils.set(i.profil ?? '?', [...(profils.get(i.profil ?? '?') ?? []), i]);
    jours.set(jourUtc(i.le), [...(jours.get(jourUtc(i.le)) ?? []), i]);
  }
  // The month shown can be absent from the list of months. The select then gets an extra option
  // for it, as its value would otherwise match no option.
  const connu = r.moisListe.some((m) => m.mois === r.mois);
  return (
    <>
      {r.routeurs.map(etatRouteur)}
      {r.moisListe.length > 0 ? (
        <label class="bloc-champ">
          <span class="etiquette-champ">Mois</span>
          <select class="champ" id="vr-mois" value={r.mois}>
            {connu ? null : <option value={r.mois}>{label}</option>}
            {r.moisListe.map((m) => (
              <option key={m.mois} value={m.mois}>{`${libelleMois(m.mois)} · ${m.nb} vente(s) · ${formatMontant(m.total)}`}</option>
            ))}
          </select>
        </label>
      ) : null}
      <div class="rt-tuiles">
        <div class="tuile">
          <small>{`Routeur (Mikhmon) · ${label}`}</small>
          <strong>{formatMontant(somme(r.items))}</strong>
          <small>{`${r.items.length} ticket(s) utilisé(s)`}</small>
        </div>
        <div class="tuile">
          <small>{`Ventes Dorvela · ${label}`}</small>
          <strong>{formatMontant(r.dorvela.total)}</strong>
          <small>{`${r.dorvela.nb} vente(s)`}</small>
        </div>
      </div>
      {r.items.length === 0 ? (
        <p class="carte vide">Aucune vente du routeur pour ce mois.</p>
      ) : (
        <>
          <div class="carte">
            <h2 class="carte-titre">Comparaison avec Dorvela</h2>
            <p class="rt-ligne">
              {point('vert')} {`Vendus dans Dorvela : ${vendus.length} · ${formatMontant(somme(vendus))}`}
            </p>
            <p class="rt-ligne">
              {point('rouge')} {'Connectés sans vente Dorvela : '}
              <b class={sans.length > 0 ? 'rt-rouge' : undefined}>{`${sans.length} · ${formatMontant(somme(sans))}`}</b>
            </p>
            <p class="rt-ligne">
              {point('gris')} {`Vendus avec Mikhmon (pas dans Dorvela) : ${mk.length} · ${formatMontant(somme(mk))}`}
            </p>
            {sans.length > 0 ? (
              <>
                <p class="note">
                  {'« Connectés sans vente » : ces codes étaient dans Dorvela, ils ont servi, mais personne n’a enregistré la vente. Cet argent n’est dans aucune caisse : vérifie dans « Codes utilisés sans vente ».'}
                </p>
                <button type="button" class="bouton bouton-secondaire" data-tap="ecran" data-valeur="suspects">
                  Vérifier ces codes
                </button>
              </>
            ) : null}
          </div>
          <div class="carte">
            <h2 class="carte-titre">Par forfait (profil)</h2>
            {[...profils]
              .map(([p, l]) => [p, l.length, somme(l)] as const)
              .sort((a, b) => b[2] - a[2])
              .map(([p, n, s]) => (
                <p class="ligne-info" key={p}>{`${p} · ${n} : ${formatMontant(s)}`}</p>
              ))}
          </div>
          <details class="carte section-aide">
            <summary>Par jour</summary>
            {[...jours]
              .sort(([a], [b]) => (a < b ? 1 : -1))
              .map(([j, l]) => (
                <p class="ligne-info" key={j}>{`${j.slice(8, 10)}/${j.slice(5, 7)} · ${l.length} vente(s) : ${formatMontant(somme(l))}`}</p>
              ))}
          </details>
          {detail(app, e, r.items)}
        </>
      )}
      {sectionAide('D’où viennent ces chiffres ?', [
        'Mikhmon note une vente dans ton MikroTik quand un ticket se connecte pour la première fois, au prix du forfait réglé dans Mikhmon. Ton routeur envoie ces ventes à Dorvela chaque minute. Un ticket vendu un jour et utilisé le lendemain compte le lendemain.',
        'Si le rapport est vide, vérifie dans Mikhmon (Selling Report) que les ventes y apparaissent : sinon, active le prix et l’enregistrement des ventes dans les profils Mikhmon.',
      ])}
    </>
  );
}

function ecranVentesRouteur(app: Application): VueEcran {
  // This guard comes before the state is read or a request is sent, so a user who is not the
  // manager triggers no call to the service.
  if (!estGerant(app)) return vueAccueil(app);
  const e = etatDe(app);
  // The first drawing starts the load. The test on `erreur` matters: a failed load redraws the
  // screen, and without it that redraw would launch the next request at once, over and over while
  // the network is down.
  if (!e.reponse && !e.charge && e.erreur === undefined) void chargerVentesRouteur(app);
  // An answer takes precedence over an error, so a report already received stays visible.
  const corps = e.reponse ? corpsVentes(app, e, e.reponse) : e.erreur !== undefined ? <p class="carte carte-erreur">{e.erreur}</p> : chargementEnCours();
  return {
    contenu: (
      <>
        {barreTitre('Ventes du routeur')}
        <div class="contenu routeur">{corps}</div>
      </>
    ),
    apres() {
      app.lierRecherche(ID_CHERCHE, (texte) => (etatDe(app).recherche = texte));
      // The select is missing while loading, on an error and when the list of months is empty,
      // hence the null test.
      const choix = app.doc.getElementById('vr-mois') as HTMLSelectElement | null;
      // The mark sits on the element itself. If a redraw keeps the same element, a second listener
      // would send two requests for one change; a newly created element carries no mark and gets
      // bound.
      if (choix && !choix.dataset.lie) {
        choix.dataset.lie = '1';
        choix.addEventListener('change', () => {
          // The month must be written first, because the load reads it from the state as it builds
          // its request.
          etatDe(app).mois = choix.value;
          void chargerVentesRouteur(app);
        });
      }
    },
  };
}

/**
 * The key must stay equal to the name that `chargerVentesRouteur` compares with the current
 * screen, or a finished load would no longer redraw it.
 */
export const ecrans: TableEcrans = { ventesRouteur: ecranVentesRouteur };
export const taps: TableTaps = {
  vrVoir(app, c) {
    const v = c.valeur;
    // The tap brings plain text, so it is narrowed to the values the chips offer, and anything
    // else falls back to `tout`. The redraw filters the answer already held, without a new
    // request.
    etatDe(app).voir = v === 'sans' || v === 'mk' || v === 'vendu' ? v : 'tout';
    app.afficher(true);
  },
};
