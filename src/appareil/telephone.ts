// Phone form of the device services, over the native shell's plugins. Each
// plugin is imported on first use, so the browser build never carries them;
// tests hand in small fakes instead.
import type { Directory, Encoding } from '@capacitor/filesystem';
import { arrondi6 } from './bureau';
import { lancerScan, type Poignee, type Scanneur } from './scan-telephone';
import type { DocumentPdf, PositionSuivie, ServicesAppareil, StockageSecurise } from './services';

interface Fix {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
}
interface OptionsPosition {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}
interface Notification {
  id: number;
  title: string;
  body: string;
  schedule?: { on?: { hour?: number; minute?: number }; allowWhileIdle?: boolean };
}

export interface PluginsTelephone {
  stockage: {
    getItem(cle: string): Promise<string | null>;
    setItem(cle: string, valeur: string): Promise<void>;
    remove(cle: string): Promise<unknown>;
  };
  notifications: {
    requestPermissions(): Promise<{ display: string }>;
    schedule(o: { notifications: Notification[] }): Promise<unknown>;
    getPending(): Promise<{ notifications: { id: number }[] }>;
    cancel(o: { notifications: { id: number }[] }): Promise<void>;
  };
  geolocalisation: {
    getCurrentPosition(o?: OptionsPosition): Promise<Fix>;
    /**
     * The callback can receive a null position, an error, or both; suivrePosition reports each of
     * these as an error.
     */
    watchPosition(o: OptionsPosition, rappel: (p: Fix | null, erreur?: any) => void): Promise<string>;
    clearWatch(o: { id: string }): Promise<void>;
  };
  partage: {
    share(o: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
  };
  fichiers: {
    writeFile(o: { path: string; data: string; directory?: Directory; encoding?: Encoding }): Promise<{ uri: string }>;
  };
  reseau: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(evenement: 'networkStatusChange', rappel: (s: { connected: boolean }) => void): Promise<Poignee>;
  };
  application: {
    addListener(evenement: 'resume', rappel: () => void): Promise<Poignee>;
    addListener(evenement: 'backButton', rappel: () => void): Promise<Poignee>;
    exitApp(): Promise<void>;
  };
  pressePapiers: { write(o: { string: string }): Promise<void> };
  lanceur: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  scanneur: Scanneur;
}

/**
 * Ties the loaders to the plugin list: a plugin added to PluginsTelephone without a loader does
 * not compile.
 */
type Chargeurs = { [K in keyof PluginsTelephone]: () => Promise<PluginsTelephone[K]> };

const CHARGEURS: Chargeurs = {
  stockage: () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
  notifications: () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  geolocalisation: () => import('@capacitor/geolocation').then((m) => m.Geolocation),
  partage: () => import('@capacitor/share').then((m) => m.Share),
  fichiers: () => import('@capacitor/filesystem').then((m) => m.Filesystem),
  reseau: () => import('@capacitor/network').then((m) => m.Network),
  application: () => import('@capacitor/app').then((m) => m.App),
  pressePapiers: () => import('@capacitor/clipboard').then((m) => m.Clipboard),
  lanceur: () => import('@capacitor/app-launcher').then((m) => m.AppLauncher),
  scanneur: () => import('@capacitor-mlkit/barcode-scanning').then((m) => m.BarcodeScanner),
};

const DELAI_POSITION = 20_000;
// Enum values of the plugins, written out so their modules stay unloaded until used.
const CACHE = 'CACHE' as Directory;
const UTF8 = 'utf8' as Encoding;

/** A file name from data must stay inside the cache directory. */
export function nomDansCache(nom: string): string {
  // Separators become dashes before the leading dots are cut, so the result is one path segment
  // that cannot climb out. For example "..\a.csv" becomes "..-a.csv" and then "-a.csv". A name
  // that is empty or made only of dots becomes "fichier".
  return nom.replace(/[/\\]/g, '-').replace(/^\.+/, '') || 'fichier';
}

/**
 * Turns each byte into one character with a code from 0 to 255, the only range btoa accepts. The
 * bytes go in slices of 32,768 because the spread passes each one as a separate argument, and
 * engines limit how many a call may take. An input of 70,000 bytes makes three slices, the last
 * one of 4,464.
 */
function enBase64(octets: Uint8Array): string {
  let binaire = '';
  for (let i = 0; i < octets.length; i += 0x8000) {
    binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  }
  return btoa(binaire);
}

/**
 * A byte array is returned as it is and an ArrayBuffer is only wrapped, so the result may share
 * memory with the caller's document and must not be modified. Only a Blob has to be read.
 */
async function octetsDe(document: DocumentPdf): Promise<Uint8Array> {
  if (document instanceof Uint8Array) return document;
  if (document instanceof ArrayBuffer) return new Uint8Array(document);
  return new Uint8Array(await document.arrayBuffer());
}

/** Closing the share sheet is the user's choice, not a failure to report. */
function partageAnnule(e: unknown): boolean {
  // Looks at the message when there is one and at the value as text otherwise, ignoring case.
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

/**
 * Plugins handed in take precedence one by one, and the others go through their loader at first
 * use. The permission answer, the reminder queue and the current scan belong to this call, so two
 * sets of services would not share them.
 */
export async function creerServicesTelephone(fournis: Partial<PluginsTelephone> = {}): Promise<ServicesAppareil> {
  // Holds promises rather than plugins, so two first uses at the same moment share one load.
  const charges = new Map<keyof PluginsTelephone, Promise<unknown>>();
  function plugin<K extends keyof PluginsTelephone>(nom: K): Promise<PluginsTelephone[K]> {
    let p = charges.get(nom);
    if (!p) {
      p = fournis[nom] ? Promise.resolve(fournis[nom]) : CHARGEURS[nom]();
      charges.set(nom, p);
    }
    return p as Promise<PluginsTelephone[K]>;
  }

  // Asked at most once per run; the answer is shared by both kinds of notification.
  let permission: Promise<boolean> | null = null;
  // The promise is stored before it settles, so simultaneous callers wait for the same request. A
  // failed request counts as a refusal and stays one for the rest of the run.
  const permissionNotifications = () =>
    (permission ??= plugin('notifications')
      .then((n) => n.requestPermissions())
      .then((r) => r.display === 'granted')
      .catch(() => false));

  // Daily reminders run one after the other, so two calls cannot both schedule.
  let fileRappels: Promise<void> = Promise.resolve();
  // Set by scanner and read by the back button listener, which uses it to decide who gets the
  // press.
  let scanEnCours: { annuler(): void } | null = null;

  const stockage: StockageSecurise = {
    async lire(cle) {
      try {
        // The inner await matters: returning the bare promise would let its rejection escape the
        // catch.
        return await (await plugin('stockage')).getItem(cle);
      } catch {
        return null;
      }
    },
    async ecrire(cle, valeur) {
      await (await plugin('stockage')).setItem(cle, valeur);
    },
    async retirer(cle) {
      try {
        await (await plugin('stockage')).remove(cle);
      } catch {
        // removal failures are ignored
      }
    },
  };

  // Writes the file, then shares the address the write answered. A failed write reaches the
  // caller; of the sharing failures, only a cancel is swallowed.
  async function partager(nom: string, donnees: string, encodage: Encoding | undefined, texte: string | undefined, titreDialogue: string) {
    const fichiers = await plugin('fichiers');
    // The path uses the cleaned name while the share title keeps the original one. With no
    // encoding, the filesystem plugin takes the data as base64, which is how the PDF is passed.
    const { uri } = await fichiers.writeFile({ path: nomDansCache(nom), data: donnees, directory: CACHE, encoding: encodage });
    try {
      await (await plugin('partage')).share({ title: nom, text: texte, files: [uri], dialogTitle: titreDialogue });
    } catch (e) {
      if (!partageAnnule(e)) throw e;
    }
  }

  return {
    mode: 'telephone',
    stockage,

    async ouvrirLien(adresse) {
      try {
        const r = await (await plugin('lanceur')).openUrl({ url: adresse });
        // An answer of false does not throw, so it continues to the same fallback as a failure.
        if (r.completed) return;
      } catch {
        // no application took it: the web view opens it instead
      }
      window.open(adresse, '_blank');
    },

    async scanner() {
      const scan = lancerScan(await plugin('scanneur'));
      // Recorded as soon as the scan starts, so the back button can also cancel it while the
      // camera permission is being asked.
      scanEnCours = scan;
      try {
        return await scan.resultat;
      } finally {
        // Clears only its own scan. If a second scan has started meanwhile, the first one ending
        // must leave the second reachable by the back button.
        if (scanEnCours === scan) scanEnCours = null;
      }
    },

    async positionActuelle() {
      const fix = await (await plugin('geolocalisation')).getCurrentPosition({ enableHighAccuracy: true, timeout: DELAI_POSITION });
      return { lat: arrondi6(fix.coords.latitude), lng: arrondi6(fix.coords.longitude) };
    },

    // Returns the stop function at once while the watch starts in the background. A stop can
    // therefore fall before the plugin is loaded, before the watch id is known, or after both, and
    // the flag, geo and id together cover the three cases.
    suivrePosition(surFix, surErreur) {
      let arrete = false;
      let id: string | null = null;
      let geo: PluginsTelephone['geolocalisation'] | null = null;
      // Once stopped, the caller hears nothing more, not even a late failure to start.
      const signaler = (e: unknown) => {
        if (!arrete) surErreur?.(e);
      };
      plugin('geolocalisation')
        .then((g) => {
          geo = g;
          if (arrete) return;
          return g
            .watchPosition({ enableHighAccuracy: true, timeout: DELAI_POSITION, maximumAge: 0 }, (p, erreur) => {
              if (arrete) return;
              // An error is reported but does not end the watch; a later valid position still
              // reaches surFix. A null position without an error gets a message of its own.
              if (erreur || !p) return signaler(erreur ?? new Error('Position indisponible'));
              // For the precision, a missing accuracy becomes 0, 14.5 becomes 15, and the final
              // fallback turns NaN into 0.
              const fix: PositionSuivie = {
                lat: arrondi6(p.coords.latitude),
                lng: arrondi6(p.coords.longitude),
                precision: Math.round(p.coords.accuracy ?? 0) || 0,
              };
              surFix(fix);
            })
            .then((cid) => {
              id = cid;
              // The stop came before the watch's id: it takes effect now.
              if (arrete) g.clearWatch({ id: cid }).catch(() => {});
            });
        })
        .catch(signaler);
      return () => {
        if (arrete) return;
        arrete = true;
        // Without an id there is nothing to clear yet; the step that receives the id does it
        // instead.
        if (geo && id !== null) geo.clearWatch({ id }).catch(() => {});
      };
    },

    async notifier(titre, texte) {
      try {
        if (!(await permissionNotifications())) return;
        const id = Math.floor(Math.random() * 2_000_000_000);
        await (await plugin('notifications')).schedule({ notifications: [{ id, title: titre, body: texte }] });
      } catch {
        // notifications never fail their callers
      }
    },

    rappelQuotidien(id, heure, titre, texte, actif) {
      // Chained on the previous task, so the pending list is read only after the earlier reminder
      // has finished. The task catches its own failures, which the queue depends on: a rejected
      // one would make the reminders chained after it skip their work.
      const tache = fileRappels.then(async () => {
        try {
          const n = await plugin('notifications');
          const { notifications } = await n.getPending();
          // The id is converted before the strict comparison, so a pending "42" given as text
          // still matches 42.
          const existe = notifications.some((p) => Number(p.id) === id);
          if (!actif) {
            // Turning a reminder off never asks for the notification permission; the request comes
            // further down, only when there is something to schedule.
            if (existe) await n.cancel({ notifications: [{ id }] });
            return;
          }
          // Left as it is, even when the title or text changed.
          if (existe) return;
          if (!(await permissionNotifications())) return;
          await n.schedule({
            notifications: [{ id, title: titre, body: texte, schedule: { on: { hour: heure, minute: 0 }, allowWhileIdle: true } }],
          });
        } catch {
          // reminders never fail their callers
        }
      });
      // Replaced in the same turn as the call, so the next caller queues behind this task even if
      // it has not begun.
      fileRappels = tache;
      return tache;
    },

    async estConnecte() {
      try {
        return (await (await plugin('reseau')).getStatus()).connected;
      } catch {
        // A status that cannot be read counts as connected.
        return true;
      }
    },

    ecouterReseau(rappel) {
      // Returns before the listener is registered, and a failed registration is ignored. Changes
      // that happen before it is in place are not reported.
      plugin('reseau')
        .then((r) => r.addListener('networkStatusChange', (s) => rappel(s.connected)))
        .catch(() => {});
    },

    ecouterReprise(rappel) {
      plugin('application')
        .then((a) => a.addListener('resume', rappel))
        .catch(() => {});
    },

    ecouterRetour(rappel) {
      plugin('application')
        .then((a) =>
          a.addListener('backButton', () => {
            // While the camera is open, back closes it instead of leaving the screen.
            if (scanEnCours) scanEnCours.annuler();
            else rappel();
          }),
        )
        .catch(() => {});
    },

    async quitterApplication() {
      await (await plugin('application')).exitApp();
    },

    // The interface's type and bom arguments are not taken here, so asking for the mark has no
    // effect on the phone.
    async partagerFichier(nom, texte) {
      // Written without byte-order mark: the file goes to other apps, not to a spreadsheet download.
      await partager(nom, texte, UTF8, undefined, 'Enregistrer ou envoyer le fichier');
    },

    async partagerPdf(document, nom, texte) {
      // The bytes are converted to base64 before anything is written, so a document that cannot be
      // read leaves no file behind.
      await partager(nom, enBase64(await octetsDe(document)), undefined, texte, 'Envoyer ou imprimer');
    },

    async copier(texte) {
      // A failed copy reaches the caller, unlike a failed notification.
      await (await plugin('pressePapiers')).write({ string: texte });
    },
  };
}
