// Pieces shared by the stock screens: plan options, screen buttons, the
// boxes of information and warning, the home fallback and the tools the
// correction rules need from the shell.
import type { ComponentChildren, VNode } from 'preact';
import type { Forfait } from '../../core/enregistrements';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { formatMontant } from '../../shell/formats';
import type { OutilsCorrection } from '../corrections';

/** "{nom} · {prix}" of a plan in a choice list. */
export function libelleForfait(f: Pick<Forfait, 'nom' | 'prix'> | undefined): string {
  return `${String(f?.nom ?? '')} · ${formatMontant(f?.prix)}`;
}

export function optionsForfaits(forfaits: readonly Forfait[], choisi?: string): VNode[] {
  return forfaits.map((f) => (
    <option key={String(f.id)} value={String(f.id)} selected={choisi !== undefined && String(f.id) === choisi}>
      {libelleForfait(f)}
    </option>
  ));
}

export function boutonEcran(libelle: string, ecran: string, o: { valeur2?: string; classe?: string } = {}): VNode {
  return (
    <button
      type="button"
      key={`${ecran}:${libelle}`}
      class={`bouton ${o.classe ?? 'bouton-secondaire'} bouton-large`}
      data-tap="ecran"
      data-valeur={ecran}
      data-valeur2={o.valeur2}
    >
      {libelle}
    </button>
  );
}

export function boiteAvertissement(contenu: ComponentChildren, cle?: string): VNode {
  return (
    <div class="carte stock-avertissement" role="status" key={cle}>
      {contenu}
    </div>
  );
}

export function boiteInformation(contenu: ComponentChildren, cle?: string): VNode {
  return (
    <div class="carte stock-information" key={cle}>
      {contenu}
    </div>
  );
}

/** The value of a choice list on display, empty when it is not shown. */
export function valeurAffichee(app: Application, id: string): string {
  const el = app.doc.getElementById(id) as HTMLSelectElement | HTMLInputElement | null;
  return el ? el.value : '';
}

export function outilsCorrection(app: Application): OutilsCorrection {
  return {
    envoyer: (action) => actionDirecte(app.moteur, action),
    confirmer: (texte) => app.confirmer(texte),
    synchroniser: () => app.moteur.synchroniser(),
    toast: (texte) => app.toast(texte),
  };
}
