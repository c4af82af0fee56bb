// Buttons that one subsystem's manifest places on another's screen (home,
// settings, codes): each opens a screen or runs a tap action by its name.
import type { ComponentChildren, VNode } from 'preact';
import type { Application } from './application';
import { icone } from './icones';
import type { Cible, EntreeOutil, PieceAccueil } from './manifeste';

/** The `data-*` attributes that make an element start its target. */
export function attributsCible(c: Cible): Record<string, string | undefined> {
  return 'ecran' in c
    ? { 'data-tap': 'ecran', 'data-valeur': c.ecran, 'data-valeur2': c.param }
    : { 'data-tap': c.tap, 'data-valeur': c.valeur };
}

/** A card or banner that opens a screen. */
export function porte(ecran: string, classe: string, contenu: ComponentChildren, param?: string): VNode {
  return (
    <button type="button" class={classe} {...attributsCible({ ecran, param })}>
      {contenu}
    </button>
  );
}

const CLASSES: Record<PieceAccueil['genre'], string> = {
  alerte: 'bandeau-alerte',
  tuile: 'tuile',
  info: 'bouton-info',
  bouton: 'bouton',
};

/** The home pieces of one kind for this user, in their order, those with a content. */
export function piecesAccueil(app: Application, pour: PieceAccueil['pour'], genre: PieceAccueil['genre']): VNode[] {
  const vues: VNode[] = [];
  app.contributions.accueil.forEach((p, i) => {
    if (p.pour !== pour || p.genre !== genre) return;
    const contenu = p.contenu(app);
    if (contenu === null || contenu === undefined) return;
    vues.push(
      <button type="button" key={`${genre}-${i}`} class={p.classe ? `${CLASSES[genre]} ${p.classe}` : CLASSES[genre]} {...attributsCible(p.cible)}>
        {contenu}
      </button>,
    );
  });
  return vues;
}

/** What an alert band shows: its bold start and the rest. */
export function texteAlerte(gras: string, suite: string): VNode {
  return (
    <>
      <b>{gras}</b>
      {suite}
    </>
  );
}

/** What a tile shows: a large figure over a small line. */
export function texteTuile(grand: string, petit: string, enAlerte = false): VNode {
  return (
    <>
      <span class="tuile-grand">{grand}</span>
      <span class={enAlerte ? 'tuile-petit tuile-alerte' : 'tuile-petit'}>{petit}</span>
    </>
  );
}

/** What an information line shows: "{titre} : {ligne}". */
export function texteInfo(titre: string, ligne: string): VNode {
  return (
    <>
      <b>{titre}</b>
      {` : ${ligne}`}
    </>
  );
}

/** The visible entries of a tool list as large buttons, in their order. */
export function boutonsOutils(app: Application, entrees: readonly EntreeOutil[], classe = 'bouton bouton-secondaire bouton-large'): VNode[] {
  return entrees
    .filter((e) => e.visible(app))
    .map((e, i) => {
      const libelle = typeof e.libelle === 'function' ? e.libelle(app) : e.libelle;
      return (
        <button type="button" key={`${i}:${libelle}`} class={classe} {...attributsCible(e.cible)}>
          {e.icone ? icone(e.icone) : null}
          <span>{libelle}</span>
        </button>
      );
    });
}
