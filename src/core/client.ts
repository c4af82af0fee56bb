import { detecterMode } from '../appareil/mode';
import { adresseBase } from './adresse';
import { ErreurReseau, ErreurServeur } from './erreurs';
import type { SessionAppareil } from './session';

export const DELAI_SERVICE = 20_000;

/** A 401 on these is a wrong number or PIN, not an expired session. */
const CHEMINS_IDENTIFICATION = new Set(['/auth/connexion', '/auth/pin']);

export interface CrochetsSession {
  finSession(): void;
  changerPin(): void;
  suspendu(corps: Record<string, unknown>): void;
}

export interface OptionsClient {
  base?: string;
  fetch?: typeof fetch;
  /** The clock the phone's actions are dated by (the offset is measured against it). */
  maintenant?: () => number;
}

/** The one door to the service: every call of the application goes through `appelServeur`. */
export class ClientServeur {
  readonly session: SessionAppareil;
  readonly base: string;
  readonly hooks: CrochetsSession = {
    finSession() {},
    changerPin() {},
    suspendu() {},
  };
  private readonly fetchInjecte?: typeof fetch;
  private readonly maintenant: () => number;
  /** The service's time minus this phone's, as last measured; sent with every call once known. */
  decalage: number | undefined;

  constructor(session: SessionAppareil, options: OptionsClient = {}) {
    this.session = session;
    this.base = (options.base ?? adresseBase(detecterMode())).replace(/\/+$/, '');
    this.fetchInjecte = options.fetch;
    this.maintenant = options.maintenant ?? Date.now;
  }

  /** The service read its clock while the request was under way: its middle is the best guess. */
  private mesurerDecalage(reponse: Response, depart: number): void {
    const heure = Number(reponse.headers?.get?.('X-Heure-Service'));
    if (Number.isSafeInteger(heure) && heure > 0) this.decalage = Math.round(heure - (depart + this.maintenant()) / 2);
  }

  installerFinSession(rappel: () => void): void {
    this.hooks.finSession = rappel;
  }

  installerChangerPin(rappel: () => void): void {
    this.hooks.changerPin = rappel;
  }

  installerSuspendu(rappel: (corps: Record<string, unknown>) => void): void {
    this.hooks.suspendu = rappel;
  }

  async appelServeur<T = any>(chemin: string, corps: object = {}, delai: number = DELAI_SERVICE): Promise<T> {
    // Read at the moment the request is built: a call started before a logout keeps the old token.
    const jeton = this.session.jeton;
    const entetes: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Appareil': this.session.appareil,
    };
    if (jeton) entetes.Authorization = 'Bearer ' + jeton;
    if (this.decalage !== undefined) entetes['X-Decalage-Horloge'] = String(this.decalage);

    const annulation = new AbortController();
    const envoyer = this.fetchInjecte ?? globalThis.fetch;
    let reponse: Response;
    const minuteur = setTimeout(() => annulation.abort(), delai);
    const depart = this.maintenant();
    try {
      reponse = await envoyer(this.base + chemin, {
        method: 'POST',
        headers: entetes,
        body: JSON.stringify(corps ?? {}),
        signal: annulation.signal,
      });
    } catch (e) {
      throw new ErreurReseau({ cause: e });
    } finally {
      clearTimeout(minuteur);
    }
    this.mesurerDecalage(reponse, depart);

    let texte: string;
    try {
      texte = await lireCorps(reponse, delai, annulation);
    } catch (e) {
      throw new ErreurReseau({ cause: e });
    }
    const donnees = lireJson(texte);
    const statut = reponse.status;

    if (statut === 401 && jeton && jeton === this.session.jeton && !CHEMINS_IDENTIFICATION.has(chemin)) {
      lancer(() => this.hooks.finSession());
    }
    if (statut === 403 && donnees.changerPin) lancer(() => this.hooks.changerPin());
    if (statut === 403 && donnees.suspendu) lancer(() => this.hooks.suspendu(donnees));

    if (statut < 200 || statut > 299) {
      const message = typeof donnees.error === 'string' && donnees.error ? donnees.error : 'Erreur ' + statut;
      throw new ErreurServeur(message, statut, donnees);
    }
    return donnees as T;
  }
}

/**
 * The body is read under an idle timer: a link that stalls mid-answer must not
 * hold the caller (the single synchronisation run) for good.
 */
async function lireCorps(reponse: Response, delai: number, annulation: AbortController): Promise<string> {
  if (!reponse.body) return reponse.text();
  const lecteur = reponse.body.getReader();
  const decodeur = new TextDecoder();
  let texte = '';
  for (;;) {
    const morceau = await lireAvantDelai(lecteur, delai, annulation);
    if (morceau.done) break;
    texte += decodeur.decode(morceau.value, { stream: true });
  }
  return texte + decodeur.decode();
}

function lireAvantDelai(
  lecteur: ReadableStreamDefaultReader<Uint8Array>,
  delai: number,
  annulation: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resoudre, rejeter) => {
    const minuteur = setTimeout(() => {
      annulation.abort();
      lecteur.cancel().catch(() => {});
      rejeter(new Error('corps en attente depuis ' + delai + ' ms'));
    }, delai);
    lecteur.read().then(
      (r) => {
        clearTimeout(minuteur);
        resoudre(r);
      },
      (e) => {
        clearTimeout(minuteur);
        rejeter(e);
      },
    );
  });
}

/** An empty or non-JSON body, or one that is not an object, is an empty record. */
function lireJson(texte: string): Record<string, any> {
  if (!texte) return {};
  try {
    const valeur = JSON.parse(texte);
    return valeur !== null && typeof valeur === 'object' ? valeur : {};
  } catch {
    return {};
  }
}

/** Hooks are started, not waited for, and never change what the caller gets. */
function lancer(crochet: () => unknown): void {
  try {
    const r = crochet();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(signaler);
  } catch (e) {
    // a failing hook must not hide the service's answer from the caller
    signaler(e);
  }
}

function signaler(e: unknown): void {
  console.error('[session]', e);
}
