// Stand-in box screen until the boxes subsystem provides it: a list with its
// live search, enough to walk the tabs.
import { listeBox } from '../core/lectures-box';
import { barreTitre } from '../shell/barre';
import type { TableEcrans } from '../shell/ecrans';

export const ecrans: TableEcrans = {
  box: (app) => {
    // The raw text goes back into the input while a trimmed, lowercased copy does the filtering,
    // so a space being typed is not removed from the field.
    const recherche = app.etat.lire<string>('recherche') ?? '';
    const texte = recherche.trim().toLowerCase();
    // An empty search keeps every box, since includes('') is true.
    const boxes = listeBox(app).filter((b) => `${b.nom} ${b.id}`.toLowerCase().includes(texte));
    return {
      contenu: (
        <>
          {barreTitre('Box')}
          <div class="contenu">
            <input
              key="rechercheBox"
              id="rechercheBox"
              class="champ"
              type="search"
              placeholder="Rechercher une box (nom, emplacement ou IP)"
              value={recherche}
              autoComplete="off"
            />
            <p class="note" id="nombreBox">{`${boxes.length} box`}</p>
            <ul class="liste" id="listeBox">
              {boxes.map((b) => (
                <li key={b.id} class="liste-ligne">
                  {b.nom}
                </li>
              ))}
            </ul>
          </div>
        </>
      ),
      // The typed text is stored under the same 'recherche' key that is read at the top, so the
      // next display filters on it and refills the input.
      apres: () => app.lierRecherche('rechercheBox', (t) => app.etat.set('recherche', t)),
    };
  },
};
