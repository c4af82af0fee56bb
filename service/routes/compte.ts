// The profile ("/moi") and the manager's sign-up ("/inscription").
import { refusInscription, refusPin } from '../../src/regles/compte';
import { normaliserTelephone } from '../../src/regles/formats';
import { enregistrementDroits, type Appelant } from '../comptes/droits';
import { creerEspace } from '../comptes/espaces';
import { creerSession } from '../comptes/sessions';
import { refus } from '../http/erreurs';
import { booleen, texte } from '../http/entree';
import { journaliser } from '../journal';
import type { Route } from '../routeur';
import type { Poignee } from '../stockage/stockage';
import { appareilDe, DEBIT_COMPTES, utilisateurPublic } from './auth';
import { hacherPinAsync } from '../comptes/pin';

/**
 * Builds the same profile for the manager and for members. The user and the space are read through
 * the caller's own uid and espaceId, and both rows are taken to exist: a missing one would make
 * the code below throw.
 */
export async function profilDe(db: Poignee, appelant: Appelant): Promise<Record<string, unknown>> {
  const u = (await db.ligne<{ uid: string; nom: string; telephone: string; role: string; pin_provisoire: number }>(
    'SELECT uid, nom, telephone, role, pin_provisoire FROM utilisateurs WHERE uid = ?',
    [appelant.uid],
  ))!;
  const e = (await db.ligne<{ nom: string; ville: string; telephone_service: string; adresse_hotspot: string; compte: string }>(
    'SELECT nom, ville, telephone_service, adresse_hotspot, compte FROM espaces WHERE id = ?',
    [appelant.espaceId],
  ))!;
  // Looked up by role rather than from the caller, so that a member also receives his manager's
  // number. It becomes an empty string when no row matches.
  const telGerant = await db.valeur<string>("SELECT telephone FROM utilisateurs WHERE espace_id = ? AND role = 'gerant' LIMIT 1", [appelant.espaceId]);
  return {
    utilisateur: utilisateurPublic(u),
    gerant: { nom: e.nom, ville: e.ville, telephoneService: e.telephone_service, adresseHotspot: e.adresse_hotspot, telephone: telGerant ?? '' },
    droits: enregistrementDroits(appelant),
    compte: e.compte,
  };
}

export const ROUTES_COMPTE: Record<string, Route> = {
  '/moi': {
    acces: 'libre',
    traiter: async ({ db, appelant }) => ({ corps: await profilDe(db, appelant) }),
  },
  '/inscription': {
    acces: 'public',
    debit: DEBIT_COMPTES,
    // The new PIN's hash off the loop and outside the transaction.
    async prealable({ corps }): Promise<{ pin: string; hash: string } | undefined> {
      const pin = corps.pin;
      // Reads the raw body and refuses nothing itself: a PIN that is not text, differs from pin2
      // or breaks the PIN rules gives undefined, which saves the hash. traiter then validates the
      // same fields and gives the reason.
      if (typeof pin !== 'string' || pin !== corps.pin2 || refusPin(pin)) return undefined;
      // The PIN travels with its hash so that traiter can tell which PIN the hash belongs to.
      return { pin, hash: await hacherPinAsync(pin) };
    },
    async traiter(ctx) {
      const { db, corps, maintenant } = ctx;
      const nom = texte(corps, 'nom', { max: 60 }).trim();
      const entreprise = texte(corps, 'entreprise', { max: 60 }).trim();
      const telephone = normaliserTelephone(texte(corps, 'telephone', { max: 30 }));
      const email = texte(corps, 'email', { max: 120, facultatif: true }).trim();
      const ville = texte(corps, 'ville', { max: 60 }).trim();
      // The PINs are not trimmed here, unlike the names, so that they stay comparable with the raw
      // value hashed in prealable.
      const pin = texte(corps, 'pin', { max: 64 });
      const pin2 = texte(corps, 'pin2', { max: 64 });
      const nomAppareil = texte(corps, 'nomAppareil', { max: 80, facultatif: true });
      const refusDemande = refusInscription({ nom, entreprise, telephone, email, ville, pin, pin2, cgu: booleen(corps, 'cgu') });
      // The form is refused, as is a missing device just below, before anything is written.
      if (refusDemande) throw refus(refusDemande);
      const appareil = appareilDe(ctx);
      const prealable = ctx.prealable as { pin: string; hash: string } | undefined;
      // The early hash is used only if it was made from this very PIN. Otherwise pinHash stays
      // undefined and creerEspace still receives the PIN itself.
      const pinHash = prealable?.pin === pin ? prealable.hash : undefined;
      // The space comes first because the session and the journal entry both need the uid it
      // returns.
      const { espaceId, uid } = await creerEspace(db, { entreprise, ville, email, gerant: { nom, telephone, pin }, pinHash }, maintenant);
      const jeton = await creerSession(db, uid, appareil, nomAppareil, maintenant);
      await journaliser(db, espaceId, uid, 'connexion', nomAppareil ? { appareil: nomAppareil } : {}, maintenant);
      // Signing up also logs the manager in, so no separate login follows. changerPin is false
      // because he has just chosen this PIN himself.
      return {
        corps: { jeton, changerPin: false, utilisateur: { uid, nom, telephone, role: 'gerant', changerPin: false } },
      };
    },
  },
};
