// The import screen: choose a file or paste codes, see what will happen,
// send the new codes plan by plan, read the results.
import type { VNode } from 'preact';
import { aDroit, estGerant, forfaitsActifs } from '../../core/lectures';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { barreTitre } from '../../shell/barre';
import { messageErreur } from '../../shell/chargement';
import { ligneErreur } from '../../shell/champs';
import type { TableEcrans, TableTaps, VueEcran } from '../../shell/ecrans';
import { lireQrCode } from '../../shell/formats';
import { apercuImport, GROUPE_INCONNU, libelleForfaitInconnu, type ApercuImport } from '../apercuImport';
import { importerCodes, texteProgres, type DernierImport } from '../import';
import {
  ajouterCodeScanne,
  etatImportNeuf,
  lireFichierImport,
  lireTexteImport,
  nombreLus,
  NOM_MODELE,
  TEXTE_MODELE,
  texteLecture,
  versApercu,
  type EtatImport,
} from '../sourceImport';
import { boiteAvertissement, boutonEcran, optionsForfaits, renvoiAccueil } from './pieces';

export const ID_FICHIER = 'imp-fichier';
export const ID_TEXTE = 'imp-texte';
export const ID_DEFAUT = 'imp-defaut';
const ERREURS_MAX = 30;

export const ACCEPTE_FICHIER = [
  '.pdf',
  '.csv',
  '.txt',
  '.xlsx',
  '.xls',
  '.rsc',
  'application/pdf',
  'text/plain',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
].join(',');

export function peutImporter(app: Application): boolean {
  return estGerant(app) || aDroit(app, 'tickets.importer');
}

export function etatImport(app: Application): EtatImport {
  return app.etat.obtenir('imp', etatImportNeuf);
}

function changerEtat(app: Application, etat: EtatImport): void {
  app.etat.set('imp', etat);
}

// A second tap while batches are on their way would only send them again.
const importsEnCours = new WeakSet<Application>();

/** The file chooser's change: only the first file counts. */
export async function choisirFichier(app: Application, fichier: File | undefined): Promise<void> {
  if (!fichier) return;
  const nom = fichier.name;
  app.erreurFormulaire(texteLecture(nom));
  try {
    const octets = new Uint8Array(await fichier.arrayBuffer());
    const lecture = await lireFichierImport({ nom, type: fichier.type, octets });
    changerEtat(app, versApercu(etatImport(app), nom, lecture));
  } catch (e) {
    app.erreurFormulaire(messageErreur(e));
    return;
  }
  if (app.ecranCourant === 'importer') app.afficher();
}

function etapeChoix(app: Application, imp: EtatImport): VNode {
  return (
    <>
      <p class="note">
        Importe d’un coup les tickets de ton MikroTik ou de Mikhmon : 500 codes en quelques secondes. Un code déjà enregistré n’est jamais créé une 2e fois.
      </p>
      <div class="carte">
        <h2 class="carte-titre">1. Choisis ton fichier</h2>
        <label class="etiquette-champ" for={ID_FICHIER}>
          PDF, Excel, CSV, TXT ou export MikroTik (.rsc)
        </label>
        <input
          id={ID_FICHIER}
          key={ID_FICHIER}
          class="champ"
          type="file"
          accept={ACCEPTE_FICHIER}
          onChange={(ev) => {
            const champ = ev.currentTarget as HTMLInputElement;
            // Emptied after the read, so that picking the same file again reads it again.
            void choisirFichier(app, champ.files?.[0]).finally(() => {
              if (champ.isConnected) champ.value = '';
            });
          }}
        />
        {ligneErreur()}
        <p class="note">
          Si ton fichier a une colonne « profile » (export MikroTik ou Mikhmon), chaque ticket va tout seul dans le forfait qui a le même profil MikroTik.
        </p>
        <button type="button" class="bouton bouton-secondaire bouton-petit" data-tap="impModele">
          Télécharger le fichier modèle (CSV)
        </button>
      </div>
      <div class="carte">
        <h2 class="carte-titre">Ou colle tes codes</h2>
        <label class="etiquette-champ" for={ID_TEXTE}>
          Un code par ligne, ou « code,motdepasse »
        </label>
        <textarea
          id={ID_TEXTE}
          key={ID_TEXTE}
          class="champ stock-colle"
          rows={6}
          value={imp.texte}
          onInput={(ev) => {
            etatImport(app).texte = (ev.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <div class="stock-boutons">
          <button type="button" class="bouton bouton-secondaire" data-tap="impScan">
            Scanner un ticket
          </button>
          <button type="button" class="bouton bouton-principal" data-tap="impTexte">
            Vérifier ces codes
          </button>
        </div>
      </div>
      <details class="carte">
        <summary>Comment exporter mes tickets ?</summary>
        <p>
          <b>MikroTik (Winbox) :</b> ouvre <b>New Terminal</b> et tape <code>/ip hotspot user export file=tickets</code>, puis récupère{' '}
          <b>tickets.rsc</b> dans <b>Files</b>.
        </p>
        <p>
          <b>Mikhmon :</b> imprime tes tickets en <b>PDF</b> (Users › Print), puis importe ce PDF ici.
        </p>
        <p>
          <b>Excel :</b> une colonne « code », et si besoin « password » et « profile ».
        </p>
      </details>
    </>
  );
}

function compteur(nombre: number, libelle: string, classe = ''): VNode {
  return (
    <div class={`stock-compteur ${classe}`} key={libelle}>
      <span class="stock-compteur-nombre">{nombre}</span>
      <span class="stock-compteur-libelle">{libelle}</span>
    </div>
  );
}

function repartition(app: Application, imp: EtatImport, apercu: ApercuImport): VNode {
  const lignes: VNode[] = [];
  for (const [cle, codes] of apercu.groupes) {
    if (cle === GROUPE_INCONNU || codes.length === 0) continue;
    const f = app.depot.obtenir('forfaits', cle);
    lignes.push(
      <div class="stock-ligne" key={cle}>
        <span>
          {String(f?.nom ?? cle)} <small>(profil « {codes[0].profil ?? ''} »)</small>
        </span>
        <b>{codes.length}</b>
      </div>,
    );
  }
  const inconnus = apercu.groupes.get(GROUPE_INCONNU)?.length ?? 0;
  return (
    <>
      <h2 class="stock-titre">Répartition par forfait</h2>
      <div class="carte">
        {lignes}
        {inconnus > 0 ? (
          <div class="bloc-champ">
            <label class="etiquette-champ" for={ID_DEFAUT}>
              {libelleForfaitInconnu(inconnus, apercu.profilsInconnus)}
            </label>
            <select
              id={ID_DEFAUT}
              class="champ"
              onChange={(ev) => {
                etatImport(app).defaut = (ev.currentTarget as HTMLSelectElement).value;
              }}
            >
              <option value="" selected={!imp.defaut}>
                — Choisis le forfait —
              </option>
              {optionsForfaits(forfaitsActifs(app), imp.defaut)}
            </select>
          </div>
        ) : null}
      </div>
    </>
  );
}

function etapeApercu(app: Application, imp: EtatImport): VNode {
  const apercu = apercuImport(app, imp);
  const n = nombreLus(imp);
  return (
    <>
      <p class="note">
        Fichier : <b>{imp.nom || 'liste collée'}</b> · {n} ticket(s) lu(s)
      </p>
      <div class="stock-compteurs">
        {compteur(apercu.nouveaux, 'nouveaux tickets', 'stock-vert')}
        {compteur(apercu.deja, 'déjà enregistrés (ignorés)')}
        {apercu.doublesFichier > 0 ? compteur(apercu.doublesFichier, 'en double dans le fichier') : null}
        {imp.utilises > 0 ? compteur(imp.utilises, 'déjà utilisés dans le MikroTik (ignorés)') : null}
        {compteur(imp.erreurs.length, 'en erreur', imp.erreurs.length > 0 ? 'stock-rouge' : '')}
      </div>
      {apercu.nouveaux > 0 ? repartition(app, imp, apercu) : null}
      {imp.erreurs.length > 0 ? (
        <>
          <h2 class="stock-titre">Lignes en erreur (non importées)</h2>
          <ul class="liste stock-erreurs">
            {imp.erreurs.slice(0, ERREURS_MAX).map((e, i) => (
              <li class="liste-ligne" key={i}>
                <div>
                  <div>{`Ligne ${e.ligne} : ${e.raison}`}</div>
                  <code class="stock-extrait">{e.texte}</code>
                </div>
              </li>
            ))}
          </ul>
          {imp.erreurs.length > ERREURS_MAX ? <p class="note">{`… et ${imp.erreurs.length - ERREURS_MAX} autre(s).`}</p> : null}
        </>
      ) : null}
      {ligneErreur()}
      {apercu.nouveaux > 0 ? (
        <button type="button" class="bouton bouton-principal bouton-large" data-tap="impImporter">
          {`Importer ${apercu.nouveaux} ticket(s)`}
        </button>
      ) : (
        <p class="note">Aucun nouveau ticket à importer.</p>
      )}
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="impRecommencer">
        Changer de fichier
      </button>
    </>
  );
}

function ligneBilan(libelle: string, valeur: string | number, cle = libelle): VNode {
  return (
    <div class="stock-ligne" key={cle}>
      <span>{libelle}</span>
      <b>{valeur}</b>
    </div>
  );
}

function etapeFini(imp: EtatImport): VNode {
  const res = imp.res!;
  return (
    <>
      <div class="carte stock-succes">
        <b>{`✓ ${res.ajoutes} ticket(s) importé(s)`}</b>
        <div class="note">{imp.nom || 'Liste collée'}</div>
      </div>
      <div class="carte">
        {res.parForfait.map((p, i) => ligneBilan(p.nom, `${p.n} importé(s)`, `f${i}`))}
        {ligneBilan('Ignorés : déjà enregistrés', res.deja)}
        {res.doublesFichier > 0 ? ligneBilan('Ignorés : en double dans le fichier', res.doublesFichier) : null}
        {res.utilises > 0 ? ligneBilan('Ignorés : déjà utilisés dans le MikroTik', res.utilises) : null}
        {ligneBilan('En erreur (non importés)', res.erreurs + res.invalides)}
      </div>
      {res.parForfait.length === 1 && res.ajoutes > 0 ? (
        <p class="note">{`Mauvais forfait ? Dans « Codes et forfaits », un bouton déplace tout de suite ces ${res.ajoutes} codes dans le bon forfait.`}</p>
      ) : null}
      {boutonEcran('Voir mes codes', 'codes', { classe: 'bouton-principal' })}
      <button type="button" class="bouton bouton-secondaire bouton-large" data-tap="impRecommencer">
        Importer un autre fichier
      </button>
    </>
  );
}

export function ecranImporter(app: Application): VueEcran {
  if (!peutImporter(app)) return renvoiAccueil(app);
  const imp = etatImport(app);
  let corps: VNode;
  if (forfaitsActifs(app).length === 0) {
    corps = boiteAvertissement(
      <>
        <p>Crée d’abord tes forfaits (ex. 1 heure · 100 F) : chaque ticket importé doit appartenir à un forfait.</p>
        {estGerant(app) ? boutonEcran('Créer un forfait', 'forfait', { classe: 'bouton-principal' }) : null}
      </>,
    );
  } else if (imp.etape === 'fini' && imp.res) corps = etapeFini(imp);
  else if (imp.etape === 'apercu') corps = etapeApercu(app, imp);
  else corps = etapeChoix(app, imp);
  return {
    contenu: (
      <>
        {barreTitre('Importer mes tickets')}
        <div class="contenu" key={imp.etape}>
          {corps}
        </div>
      </>
    ),
  };
}

export const tapsImporter: TableTaps = {
  async impScan(app) {
    const { code, mot_de_passe } = lireQrCode(await app.services.scanner());
    if (code === '') return;
    const imp = etatImport(app);
    const champ = app.doc.getElementById(ID_TEXTE) as HTMLTextAreaElement | null;
    imp.texte = ajouterCodeScanne(champ ? champ.value : imp.texte, code, mot_de_passe);
    app.afficher(true);
    app.toast(`Code ajouté à la liste : ${code}`);
  },

  impTexte(app) {
    const imp = etatImport(app);
    const champ = app.doc.getElementById(ID_TEXTE) as HTMLTextAreaElement | null;
    if (champ) imp.texte = champ.value;
    let lecture;
    try {
      lecture = lireTexteImport(imp.texte);
    } catch (e) {
      app.erreurFormulaire(messageErreur(e));
      return;
    }
    changerEtat(app, versApercu(imp, '', lecture));
    app.afficher();
  },

  impRecommencer(app) {
    changerEtat(app, etatImportNeuf());
    app.afficher();
  },

  impModele(app) {
    return app.services.partagerFichier(NOM_MODELE, TEXTE_MODELE);
  },

  async impImporter(app) {
    if (importsEnCours.has(app)) return;
    const imp = etatImport(app);
    if (app.doc.getElementById(ID_DEFAUT)) imp.defaut = (app.doc.getElementById(ID_DEFAUT) as HTMLSelectElement).value;
    importsEnCours.add(app);
    try {
      const { bilan, dernierImport } = await importerCodes(app, imp, imp.defaut, {
        envoyer: (lot) => actionDirecte(app.moteur, { ...lot }),
        progres: (envoyes, total) => app.erreurFormulaire(texteProgres(envoyes, total)),
        synchroniser: () => app.moteur.synchroniser(),
      });
      // An import over several plans leaves no card: an earlier import's would move codes not just added.
      if (dernierImport) app.etat.set('dernierImport', dernierImport satisfies DernierImport);
      else app.etat.delete('dernierImport');
      changerEtat(app, { ...imp, etape: 'fini', res: bilan });
    } catch (e) {
      app.erreurFormulaire(messageErreur(e));
      return;
    } finally {
      importsEnCours.delete(app);
    }
    if (app.ecranCourant === 'importer') app.afficher();
  },
};

export const ecransImporter: TableEcrans = { importer: ecranImporter };
