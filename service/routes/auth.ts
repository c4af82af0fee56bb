// Login, PIN change and logout.
import { TEXTES_TELEPHONE } from '../../src/regles/compte';
import { estTelephone, normaliserTelephone } from '../../src/regles/formats';
import { hacherPin, hacherPinAsync, validerPin, verifierPin, verifierPinAsync } from '../comptes/pin';
import { creerSession, finirSession, finirSessions } from '../comptes/sessions';
import { DUREE_VERROU, effacerEchecs, noterEchec, texteVerrou, verifierVerrou } from '../comptes/verrou';
import { lireFiche } from '../donnees/fiches';
import { ErreurHttp, refus, TEXTES } from '../http/erreurs';
import { texte } from '../http/entree';
import { journaliser } from '../journal';
import type { ContextePublic, Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';

// Checked against an unknown number so that its answer takes as long as a
// wrong PIN's and does not tell which numbers have an account.
const HASH_LEURRE = hacherPin('582947');

interface Utilisateur {
  uid: string;
  espace_id: string;
  telephone: string;
  nom: string;
  role: string;
  pin_hash: string;
  pin_provisoire: number;
}

export function utilisateurPublic(u: Pick<Utilisateur, 'uid' | 'nom' | 'telephone' | 'role' | 'pin_provisoire'>) {
  return { uid: u.uid, nom: u.nom, telephone: u.telephone, role: u.role, changerPin: u.pin_provisoire === 1 };
}

export function appareilDe(ctx: ContextePublic): string {
  const appareil = ctx.appareil || (typeof ctx.corps.appareil === 'string' ? ctx.corps.appareil.slice(0, 200) : '');
  if (!appareil) throw refus('Appareil inconnu : mets à jour l’application.');
  return appareil;
}

const nouveauHash = (nouveau: string, prealable: unknown): string => {
  const p = prealable as { nouveau: string; hash: string } | undefined;
  return p && p.nouveau === nouveau ? p.hash : hacherPin(nouveau);
};

async function echecPin(db: Poignee, u: Utilisateur | undefined, telephone: string, maintenant: number, texteFaux: string): Promise<never> {
  const reste = await noterEchec(db, telephone, maintenant);
  if (reste === 0) {
    if (u) await journaliser(db, u.espace_id, u.uid, 'compte_bloque', {}, maintenant);
    throw new ErreurHttp(429, texteVerrou(DUREE_VERROU));
  }
  throw new ErreurHttp(401, `${texteFaux} Encore ${reste} essai(s) avant le blocage de 15 minutes.`);
}

/** A PIN checked before the transaction, against the hash it was checked with. */
interface PinVerifie {
  hash: string;
  bon: boolean;
}

/** The check again, in the transaction, only when the hash changed meanwhile (a PIN change). */
const pinBon = (pin: string, hash: string, prealable: unknown): boolean => {
  const p = prealable as PinVerifie | undefined;
  return p && p.hash === hash ? p.bon : verifierPin(pin, hash);
};

/** Logins and sign-ups a minute: per number, and per address (a WiFi zone's sellers may share one). */
export const DEBIT_COMPTES = { parAdresse: 300, parChamp: { champ: 'telephone', max: 10 } };

export const ROUTES_AUTH: Record<string, Route> = {
  '/auth/connexion': {
    acces: 'public',
    debit: DEBIT_COMPTES,
    // The PIN is checked off the loop and outside the transaction: a flood of
    // logins holds neither the other callers nor the database.
    async prealable({ stockage, corps, maintenant }): Promise<PinVerifie | undefined> {
      const telephone = normaliserTelephone(typeof corps.telephone === 'string' ? corps.telephone.slice(0, 30) : '');
      const pin = corps.pin;
      if (!estTelephone(telephone) || typeof pin !== 'string' || pin.length > 64) return undefined;
      const hash = await stockage.transaction(async (db) => {
        // A locked number costs no PIN check: the transaction answers it.
        await verifierVerrou(db, telephone, maintenant);
        return (await db.valeur<string>('SELECT pin_hash FROM utilisateurs WHERE telephone = ?', [telephone])) ?? HASH_LEURRE;
      }).catch(() => undefined);
      if (hash === undefined) return undefined;
      return { hash, bon: await verifierPinAsync(pin, hash) };
    },
    async traiter(ctx) {
      const { db, corps, maintenant } = ctx;
      const telephone = normaliserTelephone(texte(corps, 'telephone', { max: 30 }));
      const pin = texte(corps, 'pin', { max: 64 });
      const nomAppareil = texte(corps, 'nomAppareil', { max: 80, facultatif: true });
      if (!estTelephone(telephone)) throw refus(TEXTES_TELEPHONE.connexion);
      const appareil = appareilDe(ctx);
      await verifierVerrou(db, telephone, maintenant);
      const u = await db.ligne<Utilisateur>('SELECT * FROM utilisateurs WHERE telephone = ?', [telephone]);
      const bon = pinBon(pin, u?.pin_hash ?? HASH_LEURRE, ctx.prealable) && u !== undefined;
      if (!bon) return echecPin(db, u, telephone, maintenant, 'Numéro ou code PIN incorrect.');
      await effacerEchecs(db, telephone);
      if (u.role !== 'gerant') {
        const membre = await lireFiche(db, u.espace_id, 'membres', u.uid);
        if (!membre || membre.actif === false || membre.retire_le) throw new ErreurHttp(403, TEXTES.membreSuspendu);
      }
      const jeton = await creerSession(db, u.uid, appareil, nomAppareil, maintenant);
      await journaliser(db, u.espace_id, u.uid, 'connexion', nomAppareil ? { appareil: nomAppareil } : {}, maintenant);
      return { corps: { jeton, changerPin: u.pin_provisoire === 1, utilisateur: utilisateurPublic(u) } };
    },
  },
  '/auth/pin': {
    acces: 'libre',
    // Both hashes off the loop: the current PIN's check and the new one's hash.
    async prealable({ corps }): Promise<{ nouveau: string; hash: string } | undefined> {
      const nouveau = corps.nouveau;
      if (typeof nouveau !== 'string' || nouveau.length > 64) return undefined;
      return { nouveau, hash: await hacherPinAsync(nouveau) };
    },
    async traiter({ db, corps, maintenant, appelant, session, prealable }) {
      const ancien = texte(corps, 'ancien', { max: 64 });
      const nouveau = texte(corps, 'nouveau', { max: 64 });
      await verifierVerrou(db, appelant.telephone, maintenant);
      const u = (await db.ligne<Utilisateur>('SELECT * FROM utilisateurs WHERE uid = ?', [appelant.uid]))!;
      if (!(await verifierPinAsync(ancien, u.pin_hash))) {
        try {
          await echecPin(db, u, u.telephone, maintenant, 'PIN actuel incorrect.');
        } catch (e) {
          // A wrong current PIN must not end the session: 400, not 401.
          if (e instanceof ErreurHttp && e.statut === 401) throw refus(e.message);
          throw e;
        }
      }
      await effacerEchecs(db, u.telephone);
      validerPin(nouveau);
      if (nouveau === ancien) throw refus('Choisis un nouveau PIN différent de l’ancien.');
      await db.executer('UPDATE utilisateurs SET pin_hash = ?, pin_provisoire = 0 WHERE uid = ?', [nouveauHash(nouveau, prealable), u.uid]);
      // Whoever knew the old PIN is logged out everywhere but on this phone.
      await finirSessions(db, u.uid, maintenant, session.hash);
      await journaliser(db, u.espace_id, u.uid, 'pin_change', {}, maintenant);
      return { corps: { ok: true } };
    },
  },
  '/auth/deconnexion': {
    acces: 'libre',
    async traiter({ db, maintenant, appelant, session }) {
      await finirSession(db, session.hash, maintenant);
      await journaliser(db, appelant.espaceId, appelant.uid, 'deconnexion', {}, maintenant);
      return { corps: { ok: true } };
    },
  },
};
