// On the phone, a box's administration login and password go to the device's
// secure storage, not into the database with the other records: a copied
// database file, or a backup of it, then holds no way into the boxes. The
// store in memory keeps them whole; only what is written is split.
import type { StockageSecurise } from '../../appareil/services';
import type { Action } from '../../regles/enregistrements';
import type { ContenuDepot, Ecriture, Persistance } from '../depot';

export const CLE_SECRETS_BOX = 'box-secrets';
const CHAMPS = ['login', 'mot_de_passe'] as const;

type Secret = Partial<Record<(typeof CHAMPS)[number], unknown>>;
/** Boxes by key, and queued box actions by `aid`. */
interface Secrets {
  box: Record<string, Secret>;
  file: Record<string, Secret>;
}

function separer<T extends Record<string, unknown>>(valeur: T): [T, Secret | null] {
  if (!CHAMPS.some((c) => c in valeur)) return [valeur, null];
  const reste: Record<string, unknown> = { ...valeur };
  const secret: Secret = {};
  for (const c of CHAMPS) {
    if (c in reste) {
      secret[c] = reste[c];
      delete reste[c];
    }
  }
  return [reste as T, secret];
}

function lire(texte: string | null): Secrets {
  try {
    const v = texte ? (JSON.parse(texte) as Partial<Secrets>) : {};
    return { box: v.box ?? {}, file: v.file ?? {} };
  } catch {
    return { box: {}, file: {} };
  }
}

export function persistanceSecretsBox(interne: Persistance, stockage: StockageSecurise): Persistance {
  let secrets: Secrets = { box: {}, file: {} };
  return {
    ...interne,
    async charger(): Promise<ContenuDepot> {
      const [contenu, texte] = await Promise.all([interne.charger(), stockage.lire(CLE_SECRETS_BOX)]);
      secrets = lire(texte);
      const box = contenu.collections.box?.map(([cle, v]): [string, unknown] => {
        const s = secrets.box[cle];
        return s && v && typeof v === 'object' ? [cle, { ...v, ...s }] : [cle, v];
      });
      return {
        ...contenu,
        collections: box ? { ...contenu.collections, box } : contenu.collections,
        attente: contenu.attente.map((e) => (secrets.file[e.action.aid] ? { ...e, action: { ...e.action, ...secrets.file[e.action.aid] } as Action } : e)),
      };
    },
    async ecrire(ecritures: readonly Ecriture[]): Promise<void> {
      let change = false;
      const suivant: Secrets = { box: { ...secrets.box }, file: { ...secrets.file } };
      const sures = ecritures.map((e): Ecriture => {
        if (e.type === 'lignes' && e.nom === 'box') {
          return {
            ...e,
            lignes: e.lignes.map((l) => {
              if (!l.valeur || typeof l.valeur !== 'object') return l;
              const [reste, secret] = separer(l.valeur as Record<string, unknown>);
              if (secret) {
                suivant.box[l.cle] = secret;
                change = true;
              } else if (l.cle in suivant.box) {
                delete suivant.box[l.cle];
                change = true;
              }
              return { ...l, valeur: reste };
            }),
          };
        }
        if (e.type === 'suppressions' && e.nom === 'box') {
          for (const cle of e.cles) if (cle in suivant.box) (delete suivant.box[cle], (change = true));
        } else if (e.type === 'ajout' && e.action.type === 'box_enregistrer') {
          const [reste, secret] = separer(e.action);
          if (secret) {
            suivant.file[e.action.aid] = secret;
            change = true;
            return { ...e, action: reste };
          }
        } else if (e.type === 'retraits') {
          for (const aid of e.aids) if (aid in suivant.file) (delete suivant.file[aid], (change = true));
        } else if (e.type === 'vidage') {
          // A partial clear empties the collections and keeps the queue.
          suivant.box = {};
          if (e.tout) suivant.file = {};
          change = true;
        }
        return e;
      });
      // The secrets first: a database written without them must never be the only copy.
      if (change) await stockage.ecrire(CLE_SECRETS_BOX, JSON.stringify(suivant));
      await interne.ecrire(sures);
      secrets = suivant;
    },
  };
}
