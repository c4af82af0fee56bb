// The sales-secret dialog in the shell's one modal box: one form with the
// secret (and, when choosing it, its confirmation), an error line and the
// two buttons. The rules are `demanderSecret`'s; this only shows them.
import type { BoiteModale } from '../../shell/dialogues';
import { LIBELLE_RETAPE, LIBELLE_SECRET, type DialogueSecret, type InterfaceSecret } from '../secret';

/** A masked field of digits, never filled in by the browser. */
function champSecret(id: string, nom: string, libelle: string, focus: boolean) {
  return (
    <div class="modale-champ champ-secret">
      <label class="etiquette-champ" for={id}>
        {libelle}
      </label>
      <input
        id={id}
        name={nom}
        class="champ"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={6}
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        data-focus={focus ? '' : undefined}
      />
    </div>
  );
}

/**
 * Shows the dialog and settles when it closes: "Valider" answered close,
 * "Annuler", the back button, or another dialog took the box.
 */
export function ouvrirDialogueSecret(boite: BoiteModale, d: DialogueSecret): Promise<void> {
  return new Promise((resoudre) => {
    let ouverte = true;
    let enCours = false;
    const envoyer = async (ev: Event) => {
      ev.preventDefault();
      // A second "Valider" while the first is checked would count twice.
      if (enCours) return;
      const form = ev.currentTarget as HTMLFormElement;
      const champ = (nom: string) => form.elements.namedItem(nom) as HTMLInputElement | null;
      const bouton = form.querySelector<HTMLButtonElement>('[data-reponse="oui"]');
      enCours = true;
      if (bouton) bouton.disabled = true;
      try {
        const verdict = await d.valider(champ('secret')?.value ?? '', champ('retape')?.value ?? '');
        if (!ouverte) return;
        if (verdict.fermer) {
          boite.fermer();
          return;
        }
        const ligne = form.querySelector<HTMLElement>('.ligne-erreur');
        if (ligne) ligne.textContent = verdict.erreur;
        const premier = champ('secret');
        if (premier && verdict.vider) premier.value = '';
        premier?.focus();
      } finally {
        enCours = false;
        if (bouton) bouton.disabled = false;
      }
    };
    boite.ouvrir(
      <form class="modale-formulaire dialogue-secret" data-mode={d.mode} onSubmit={envoyer} noValidate>
        <div class="modale-titre">{d.titre}</div>
        <div class="modale-corps">
          <p class="modale-texte">{d.texte}</p>
        </div>
        {champSecret('secret-vente', 'secret', LIBELLE_SECRET, true)}
        {d.mode === 'choix' ? champSecret('secret-retape', 'retape', LIBELLE_RETAPE, false) : null}
        <div class="modale-champ">
          <p class="ligne-erreur" role="alert" aria-live="assertive" />
        </div>
        {d.note ? (
          <div class="modale-champ">
            <p class="note">{d.note}</p>
          </div>
        ) : null}
        <div class="modale-actions">
          <button type="button" class="bouton bouton-secondaire" data-reponse="non" onClick={() => boite.fermer()}>
            Annuler
          </button>
          <button type="submit" class="bouton bouton-principal" data-reponse="oui">
            Valider
          </button>
        </div>
      </form>,
      () => {
        ouverte = false;
        resoudre();
      },
    );
  });
}

/** The secret's dialog and toast for the application's shell. */
export function interfaceSecretModale(boite: BoiteModale, toast: (texte: string) => void): InterfaceSecret {
  return { toast, dialogue: (d) => ouvrirDialogueSecret(boite, d) };
}
