/*
 * Builds in-memory replacements for the phone plugins, so that code taking a `PluginsTelephone`
 * can run without a device. State lives in the closure of one `fauxPlugins` call, so two sets
 * share nothing. `reglage` fixes the permission and link answers at creation, while `echecs` and
 * `retarderSuivi` are read at each call and can be switched during a test. `emettre`, `fixer` and
 * `libererSuivi` play the device's part by running callbacks that the code under test registered
 * earlier.
 */
import type { PluginsTelephone } from './telephone';

type Rappel = (...a: any[]) => void;

/** Small fakes of the native plugins: every call is written to `appels`. */
export function fauxPlugins(reglage: { permissionNotif?: string; camera?: string; ouvert?: boolean | 'erreur' } = {}) {
  const appels: [string, ...unknown[]][] = [];
  // Listeners are grouped by event name alone, so `emettre` reaches those of every plugin that
  // used the same name.
  const ecouteurs = new Map<string, Rappel[]>();
  const valeurs = new Map<string, string>();
  // `partage` holds the message of the error to throw, which lets a test imitate different share
  // failures; null means success.
  const echecs = { lire: false, ecrire: false, retirer: false, partage: null as string | null, reseau: false, suivi: false };
  const enAttente: { id: number }[] = [];
  let libererSuivi: ((id: string) => void) | null = null;
  let rappelSuivi: Rappel | null = null;
  const retarderSuivi = { actif: false };

  // `nom` only marks the log entries: 'reseau' gives 'reseau.addListener' and 'reseau.remove'.
  const ecouter = (nom: string) => async (evenement: string, rappel: Rappel) => {
    appels.push([nom + '.addListener', evenement]);
    const liste = ecouteurs.get(evenement) ?? [];
    liste.push(rappel);
    ecouteurs.set(evenement, liste);
    return {
      remove: async () => {
        appels.push([nom + '.remove', evenement]);
        // `filter` makes a new list, so a listener that removes itself during `emettre` does not
        // cause the next one to be skipped.
        ecouteurs.set(evenement, (ecouteurs.get(evenement) ?? []).filter((r) => r !== rappel));
      },
    };
  };

  const plugins: PluginsTelephone = {
    stockage: {
      // Storage calls leave no entry in `appels`; their effect is seen in `valeurs`.
      async getItem(cle) {
        if (echecs.lire) throw new Error('lecture');
        return valeurs.get(cle) ?? null;
      },
      async setItem(cle, valeur) {
        if (echecs.ecrire) throw new Error('écriture');
        valeurs.set(cle, valeur);
      },
      async remove(cle) {
        if (echecs.retirer) throw new Error('suppression');
        return valeurs.delete(cle);
      },
    },
    notifications: {
      async requestPermissions() {
        appels.push(['notifications.requestPermissions']);
        return { display: reglage.permissionNotif ?? 'granted' };
      },
      async schedule(o) {
        appels.push(['notifications.schedule', o]);
        // Only a notification with a `schedule` becomes pending; one shown at once is logged but
        // never returned by `getPending`.
        for (const n of o.notifications) if (n.schedule) enAttente.push({ id: n.id });
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      },
      async getPending() {
        // Copies are returned, so a caller changing them does not alter the pending list.
        return { notifications: enAttente.map((n) => ({ ...n })) };
      },
      async cancel(o) {
        appels.push(['notifications.cancel', o]);
        for (const { id } of o.notifications) {
          const i = enAttente.findIndex((n) => n.id === id);
          // An unknown id gives -1, and `splice(-1, 1)` would remove the last pending
          // notification, hence the test.
          if (i >= 0) enAttente.splice(i, 1);
        }
      },
    },
    geolocalisation: {
      async getCurrentPosition(o) {
        appels.push(['geo.getCurrentPosition', o]);
        return { coords: { latitude: 5.35995171, longitude: -4.00825639, accuracy: 10 } };
      },
      watchPosition(o, rappel) {
        appels.push(['geo.watchPosition', o]);
        if (echecs.suivi) return Promise.reject(new Error('permission refusée'));
        // The callback is kept before the id is given out, so `fixer` can deliver a position while
        // the watch is still starting.
        rappelSuivi = rappel;
        if (!retarderSuivi.actif) return Promise.resolve('w1');
        // With the delay on, the promise waits for `libererSuivi(id)`. A test can thus stop the
        // watch before its id is known.
        return new Promise((ok) => (libererSuivi = ok));
      },
      async clearWatch(o) {
        appels.push(['geo.clearWatch', o]);
      },
    },
    partage: {
      async share(o) {
        appels.push(['partage.share', o]);
        // The call is logged before it fails, so a failed share still counts in `nombre`.
        if (echecs.partage) throw new Error(echecs.partage);
        return {};
      },
    },
    fichiers: {
      async writeFile(o) {
        appels.push(['fichiers.writeFile', o]);
        return { uri: 'file:///cache/' + o.path };
      },
    },
    reseau: {
      async getStatus() {
        if (echecs.reseau) throw new Error('statut');
        return { connected: false };
      },
      addListener: ecouter('reseau') as PluginsTelephone['reseau']['addListener'],
    },
    application: {
      addListener: ecouter('application') as PluginsTelephone['application']['addListener'],
      async exitApp() {
        appels.push(['application.exitApp']);
      },
    },
    pressePapiers: {
      async write(o) {
        appels.push(['pressePapiers.write', o]);
      },
    },
    lanceur: {
      async openUrl(o) {
        appels.push(['lanceur.openUrl', o]);
        if (reglage.ouvert === 'erreur') throw new Error('aucune application');
        // `??` keeps an explicit false, which stands for a link that did not open; only a missing
        // setting becomes true.
        return { completed: reglage.ouvert ?? true };
      },
    },
    scanneur: {
      async requestPermissions() {
        appels.push(['scanneur.requestPermissions']);
        return { camera: reglage.camera ?? 'granted' };
      },
      async startScan(o) {
        appels.push(['scanneur.startScan', o]);
      },
      async stopScan() {
        appels.push(['scanneur.stopScan']);
      },
      addListener: ecouter('scanneur') as PluginsTelephone['scanneur']['addListener'],
    },
  };

  return {
    plugins,
    appels,
    valeurs,
    echecs,
    retarderSuivi,
    emettre(evenement: string, ...a: unknown[]) {
      for (const r of ecouteurs.get(evenement) ?? []) r(...a);
    },
    fixer(latitude: number, longitude: number, accuracy?: number | null) {
      rappelSuivi?.({ coords: { latitude, longitude, accuracy } });
    },
    libererSuivi(id: string) {
      libererSuivi?.(id);
    },
    nombre(nom: string) {
      // The name must match in full, plugin prefix included, as in 'geo.clearWatch'.
      return appels.filter((a) => a[0] === nom).length;
    },
  };
}
