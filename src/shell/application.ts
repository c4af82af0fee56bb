import type { ComponentChildren } from 'preact';
import type { ClientServeur } from '../core/client';
import { ErreurReseau } from '../core/erreurs';
import type { DepotLocal } from '../core/depot';
import type { Profil } from '../regles/enregistrements';
import type { Espace } from '../core/espace';
import type { MoteurSynchro } from '../core/synchro/moteur';
import type { ServicesAppareil } from '../appareil/services';
import { afficherEcran, nouvelAffichage, rafraichirEcran } from './affichage';
import { EchecChargement, messageErreur } from './chargement';
import { BoiteModale, ouvrirBoiteInfo, ouvrirConfirmation, ouvrirDemande, type OptionsConfirmer, type OptionsDemander } from './dialogues';
import { chercher, ecranConnu, type ParamEcran, type TableEcrans, type TableFormulaires, type TableTaps } from './ecrans';
import { EtatEcran } from './etat';
import { decisionRetour, PileEcrans } from './pile';
import { SANS_CONTRIBUTIONS, type Contributions } from './manifeste';
import { LigneToast, type Minuteur } from './toast';

export interface OptionsApplication {
  services: ServicesAppareil;
  ecrans: TableEcrans;
  taps: TableTaps;
  formulaires: TableFormulaires;
  /** The subsystems' tabs, home pieces, tool entries, clear lists and followed screens. */
  contributions?: Contributions;
  document?: Document;
  maintenant?: () => number;
  minuteur?: Minuteur;
}

const CHAMPS_SAISIE = new Set(['input', 'textarea', 'select']);
const NON_TEXTE = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color']);

/**
 * The application context every renderer and handler receives: the store and
 * profile (as an `Espace`), the device services, the service client, the
 * navigation stack, the per-screen state and the shared pieces of display.
 */
export class Application implements Espace {
  readonly services: ServicesAppareil;
  readonly ecrans: TableEcrans;
  readonly taps: TableTaps;
  readonly formulaires: TableFormulaires;
  readonly contributions: Contributions;
  readonly doc: Document;
  readonly pile = new PileEcrans();
  readonly etat = new EtatEcran();
  readonly boite: BoiteModale;
  /** The signed-in user's profile; none before login. */
  profil: Profil | null = null;
  /** Name of the screen on display, updated at each display. */
  ecranCourant = '';
  readonly maintenant: () => number;

  private depotOuvert: DepotLocal | null = null;
  private clientPret: ClientServeur | null = null;
  private moteurPret: MoteurSynchro | null = null;
  private readonly ligneToast: LigneToast;
  private readonly affichage = nouvelAffichage();
  private readonly chargements = new Map<string, object>();

  constructor(o: OptionsApplication) {
    this.services = o.services;
    this.ecrans = o.ecrans;
    this.taps = o.taps;
    this.formulaires = o.formulaires;
    this.contributions = o.contributions ?? SANS_CONTRIBUTIONS;
    this.doc = o.document ?? document;
    this.maintenant = o.maintenant ?? Date.now;
    this.ligneToast = new LigneToast(() => this.doc.getElementById('toast'), o.minuteur);
    this.boite = new BoiteModale(() => this.doc.getElementById('modale'));
  }

  // --- what start-up provides, in its order ---

  get depot(): DepotLocal {
    if (!this.depotOuvert) throw new Error('Le stockage local n’est pas encore ouvert.');
    return this.depotOuvert;
  }
  set depot(depot: DepotLocal) {
    this.depotOuvert = depot;
  }

  get client(): ClientServeur {
    if (!this.clientPret) throw new Error('Le client du service n’est pas encore prêt.');
    return this.clientPret;
  }
  set client(client: ClientServeur) {
    this.clientPret = client;
  }

  get moteur(): MoteurSynchro {
    if (!this.moteurPret) throw new Error('La synchronisation n’est pas encore prête.');
    return this.moteurPret;
  }
  set moteur(moteur: MoteurSynchro) {
    this.moteurPret = moteur;
  }

  /** The application area. */
  get zone(): HTMLElement {
    const zone = this.doc.getElementById('app');
    if (!zone) throw new Error('Zone #app absente');
    return zone;
  }

  // --- navigation ---

  ouvrirEcran(nom: string, params: ParamEcran = {}, remplacer = false): void {
    ecranConnu(this.ecrans, nom);
    this.pile.empiler(nom, params, remplacer);
    this.afficher();
  }

  retour(): void {
    const decision = decisionRetour(this.pile, {
      profilCharge: this.profil !== null,
      changerPin: Boolean(this.profil?.utilisateur?.changerPin),
      suspendu: this.profil?.compte === 'suspended',
    });
    if (decision === 'depiler') {
      this.pile.depiler();
      this.afficher();
    } else if (decision === 'accueil') {
      this.pile.vider();
      this.ouvrirEcran('accueil');
    } else if (this.services.mode === 'telephone') {
      void this.services.quitterApplication();
    }
  }

  /** The device back button: an open modal box only closes. */
  retourAppareil(): void {
    if (this.boite.ouverte) this.boite.fermer();
    else this.retour();
  }

  /**
   * Displays the top entry. `enPlace`: a redisplay of the screen on display
   * (after a sync, a loaded answer, a tap that changed its state), patched in
   * place with its scroll; without it, a fresh screen at the top.
   */
  afficher(enPlace = false): void {
    afficherEcran(this, this.affichage, enPlace);
  }

  rafraichirPartiel(champ: string): void {
    rafraichirEcran(this, this.affichage, champ);
  }

  /** Makes a field live: each change of its text goes to the setter, then a partial refresh. */
  lierRecherche(champ: string, setter: (texte: string) => void): void {
    const el = this.doc.getElementById(champ) as HTMLInputElement | null;
    if (!el) return;
    const deja = this.affichage.lies.has(el);
    // `apres` runs after every display: bind the element once, keep the newest setter.
    this.affichage.lies.set(el, setter);
    if (deja) return;
    el.addEventListener('input', () => {
      this.affichage.lies.get(el)?.(el.value);
      this.rafraichirPartiel(champ);
    });
  }

  /** Empties screen-state entries (all of them when no names are given). */
  viderEntrees(noms?: readonly string[]): void {
    if (!noms) {
      this.etat.clear();
      this.chargements.clear();
      return;
    }
    for (const nom of noms) {
      this.etat.delete(nom);
      this.chargements.delete(nom);
    }
  }

  /**
   * Empties the entries a screen reloads, as its subsystem's manifest lists
   * them: how another subsystem makes that screen's answers stale.
   */
  viderPourEcran(nom: string): void {
    const entrees = chercher(this.contributions.aVider, nom);
    if (entrees) this.viderEntrees(entrees);
  }

  // --- loading pattern ---

  /**
   * A service answer kept in the screen-state entry: the entry when present;
   * otherwise starts the call once, answers none (show "Chargement…"), and
   * stores the answer (or the failure) and redisplays if the screen is still
   * the current one.
   */
  charger<T>(entree: string, appel: () => Promise<T>): T | EchecChargement | undefined {
    if (this.etat.has(entree)) return this.etat.get(entree) as T | EchecChargement;
    if (this.chargements.has(entree)) return undefined;
    const jeton = {};
    this.chargements.set(entree, jeton);
    const ecran = this.ecranCourant;
    let promesse: Promise<T>;
    try {
      promesse = appel();
    } catch (e) {
      promesse = Promise.reject(e);
    }
    void promesse
      .then(
        (v): T | EchecChargement => v,
        (e) => new EchecChargement(messageErreur(e), e instanceof ErreurReseau),
      )
      .then((resultat) => {
        // Emptied meanwhile (tab change, refresh): this answer is no longer wanted.
        if (this.chargements.get(entree) !== jeton) return;
        this.chargements.delete(entree);
        this.etat.set(entree, resultat);
        if (this.ecranCourant === ecran) this.afficher(true);
      });
    return undefined;
  }

  // --- shared display places ---

  /** Where the last tap landed (screen coordinates), so that its toast leaves it in sight. */
  dernierTap: { top: number; bottom: number } | null = null;

  toast(texte: string): void {
    this.ligneToast.montrer(texte, this.dernierTap);
  }

  /** Writes into the first error line of the current screen (or of the open box); else a toast. */
  erreurFormulaire(texte: string, dans?: Element): void {
    // A form with an error line of its own writes there (a screen of two forms).
    const propre = dans?.querySelector<HTMLElement>('.ligne-erreur');
    if (propre) {
      propre.textContent = texte;
      return;
    }
    const modale = this.doc.getElementById('modale');
    const racine = dans && modale?.contains(dans) ? modale : this.doc.getElementById('app');
    const ligne = racine?.querySelector<HTMLElement>('.ligne-erreur');
    if (ligne) {
      ligne.textContent = texte;
      return;
    }
    if (texte) this.toast(texte);
  }

  boiteInfo(titre: string, contenu: ComponentChildren): void {
    ouvrirBoiteInfo(this.boite, titre, contenu);
  }

  confirmer(texte: string, options?: OptionsConfirmer): Promise<boolean> {
    return ouvrirConfirmation(this.boite, texte, options);
  }

  demander(texte: string, options?: OptionsDemander): Promise<string | null> {
    return ouvrirDemande(this.boite, texte, options);
  }

  /**
   * True while the user types in a field of the screen (a redisplay would
   * take his keyboard), or while a form kept as a draft holds changes not
   * saved (a redisplay would reset check boxes and choices to the store's).
   */
  saisieEnCours(): boolean {
    if (this.doc.getElementById('app')?.querySelector('form[data-brouillon][data-modifie]')) return true;
    const actif = this.doc.activeElement;
    if (!actif || !CHAMPS_SAISIE.has(actif.tagName.toLowerCase())) return false;
    if (actif.tagName.toLowerCase() === 'input' && NON_TEXTE.has((actif as HTMLInputElement).type)) return false;
    return this.doc.getElementById('app')?.contains(actif) ?? false;
  }
}
