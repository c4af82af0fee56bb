import type { ServicesAppareil } from '../../appareil/services';
import type { Profil } from '../../regles/enregistrements';
import type { PorteServeur } from './envoi';
import type { MoteurSynchro } from './moteur';

export const PERIODE_SYNCHRO = 60_000;

export interface Minuterie {
  setInterval(rappel: () => void, ms: number): unknown;
  clearInterval(poignee: unknown): void;
}

const minuterieGlobale: Minuterie = {
  setInterval: (rappel, ms) => globalThis.setInterval(rappel, ms),
  clearInterval: (poignee) => globalThis.clearInterval(poignee as ReturnType<typeof setInterval>),
};

export interface OptionsDeclencheurs {
  moteur: MoteurSynchro;
  services: Pick<ServicesAppareil, 'ecouterReseau' | 'ecouterReprise'>;
  client: PorteServeur;
  minuterie?: Minuterie;
  /** The profile in use, none while signed out. */
  profil(): Profil | null;
  /** "/moi" answered on resume: the profile in use becomes this one. */
  remplacerProfil(profil: Profil): void;
  /** Resume while the account is suspended (the suspended screen refreshes itself). */
  repriseSuspendu?(): void;
}

export interface Declencheurs {
  /** End of the login routing, home screen opened: synchronise and wait. */
  apresConnexion(): Promise<void>;
  arreter(): void;
}

export const estSuspendu = (profil: Profil | null): boolean => profil?.compte === 'suspended';

/**
 * Installs the triggers of the synchronisation, once at start-up. Queued and
 * accepted direct actions start theirs themselves (`actionEnFile`,
 * `actionDirecte`).
 */
export function installerDeclencheurs(o: OptionsDeclencheurs): Declencheurs {
  const minuterie = o.minuterie ?? minuterieGlobale;
  let actif = true;
  const actifNonSuspendu = (): boolean => {
    const profil = o.profil();
    return actif && profil !== null && !estSuspendu(profil);
  };

  const poignee = minuterie.setInterval(() => {
    if (actifNonSuspendu()) void o.moteur.synchroniser();
  }, PERIODE_SYNCHRO);

  o.services.ecouterReseau((connecte) => {
    if (connecte && actifNonSuspendu()) void o.moteur.synchroniser();
  });

  o.services.ecouterReprise(() => {
    if (!actif) return;
    const profil = o.profil();
    if (profil === null) return;
    if (estSuspendu(profil)) {
      o.repriseSuspendu?.();
      return;
    }
    void o.moteur.synchroniser();
    void rafraichirProfil(o).catch(() => {});
  });

  return {
    apresConnexion: () => o.moteur.synchroniser(),
    arreter() {
      actif = false;
      minuterie.clearInterval(poignee);
    },
  };
}

async function rafraichirProfil(o: OptionsDeclencheurs): Promise<void> {
  const profil = await o.client.appelServeur<Profil>('/moi', {});
  if (profil === null || typeof profil !== 'object' || !o.profil()) return;
  o.remplacerProfil(profil);
  await o.moteur.depot.ecrireMeta('moi', profil);
}
