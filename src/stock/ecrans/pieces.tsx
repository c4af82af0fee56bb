// Pieces shared by the stock screens: plan options, the value of a list on
// display and the tools the correction rules need from the shell.
import type { VNode } from 'preact';
import type { Forfait } from '../../regles/enregistrements';
import { actionDirecte } from '../../core/synchro/actions';
import type { Application } from '../../shell/application';
import { formatMontant } from '../../regles/formats';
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
