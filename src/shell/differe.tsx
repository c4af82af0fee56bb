import type { Application } from './application';
import { chargementEnCours, EchecChargement, echecChargement, messageErreur } from './chargement';
import { chercher, ecranConnu, type TableEcrans, type TableFormulaires, type TableTaps } from './ecrans';

/** What a subsystem exports for the start-up to merge. */
export interface SousSysteme {
  ecrans: TableEcrans;
  taps: TableTaps;
  formulaires: TableFormulaires;
}

/** The names a subsystem registers, known without loading its code. */
export interface NomsSousSysteme {
  ecrans: readonly string[];
  taps: readonly string[];
  formulaires: readonly string[];
}

/**
 * A subsystem whose code is fetched the first time one of its screens, taps
 * or forms is used, so that the first download of a phone carries only the
 * login and home screens. Its screens show "Chargement…" meanwhile and are
 * displayed again when the code is in, if still current. `precharger` fetches
 * it ahead, so that a later first use shows the screen at once.
 */
export function sousSystemeDiffere(
  noms: NomsSousSysteme,
  charger: () => Promise<SousSysteme>,
): SousSysteme & { precharger(): void } {
  let module: SousSysteme | null = null;
  let enCours: Promise<SousSysteme> | null = null;
  let echec: EchecChargement | null = null;

  const charge = (): Promise<SousSysteme> => {
    enCours ??= charger().then(
      (m) => {
        module = m;
        echec = null;
        return m;
      },
      (e) => {
        // Tried again at the next use (the page may be back online).
        enCours = null;
        throw e;
      },
    );
    return enCours;
  };
  // Only a use that waited for the code shows its failure; a failed fetch ahead is silent.
  const obtenir = (): Promise<SousSysteme> =>
    charge().catch((e) => {
      echec = new EchecChargement(messageErreur(e));
      throw e;
    });

  const introuvable = (genre: string, nom: string) => new Error(`${genre} inconnu : ${nom}`);

  const ecrans: TableEcrans = {};
  for (const nom of noms.ecrans) {
    ecrans[nom] = (app: Application, param: unknown) => {
      if (module) return ecranConnu(module.ecrans, nom)(app, param);
      if (echec && !enCours) {
        const vue = { contenu: echecChargement(echec) };
        echec = null;
        return vue;
      }
      obtenir().then(
        () => app.ecranCourant === nom && app.afficher(true),
        () => app.ecranCourant === nom && app.afficher(true),
      );
      return { contenu: chargementEnCours() };
    };
  }
  const taps: TableTaps = {};
  for (const nom of noms.taps) {
    taps[nom] = async (app, cible) => {
      const gestionnaire = chercher((await obtenir()).taps, nom);
      if (!gestionnaire) throw introuvable('Action', nom);
      return gestionnaire(app, cible);
    };
  }
  const formulaires: TableFormulaires = {};
  for (const nom of noms.formulaires) {
    formulaires[nom] = async (app, form, valeurs) => {
      const gestionnaire = chercher((await obtenir()).formulaires, nom);
      if (!gestionnaire) throw introuvable('Formulaire', nom);
      return gestionnaire(app, form, valeurs);
    };
  }
  return {
    ecrans,
    taps,
    formulaires,
    precharger: () => void charge().catch(() => undefined),
  };
}
