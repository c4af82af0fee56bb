/*
 * Turns an icon name into an inline SVG element. A constant table maps each name to a list of
 * shapes, `icone` looks the name up and `trait` turns each shape into a path, a circle or a
 * rectangle. Colour, stroke width and rounded ends are set once on the surrounding `svg` and
 * inherited by the shapes, so the table holds geometry only. The exported list of names is derived
 * from the table's keys and follows any addition.
 */
import type { VNode } from 'preact';

// Line icons drawn on a 24 × 24 grid in the current text colour, so that a
// button's colour (and the theme) colours its icon too.

type Trait = string | { c: [number, number, number] } | { r: [number, number, number, number, number] };

/**
 * A text is path data, `c` is centre x, centre y and radius, `r` is x, y, width, height and corner
 * radius. Segments such as `h.01` are almost without length: the round line caps make them show as
 * dots. Coordinates stay between 1 and 23, because the stroke is 2 wide and spills one unit on
 * either side; the till's rectangle, for example, spans 2 to 22.
 */
const DESSINS: Record<string, readonly Trait[]> = {
  accueil: ['M3 11.5 12 4l9 7.5', 'M5.5 9.8V20h4.5v-6h4v6h4.5V9.8'],
  ticket: [
    'M3 8a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v1.5a2.5 2.5 0 0 0 0 5V16a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-1.5a2.5 2.5 0 0 0 0-5z',
    'M15 6.5v1.5M15 11.2v1.6M15 16v1.5',
  ],
  box: [
    { r: [3, 13, 18, 7, 2] },
    'M7 16.5h.01M10 16.5h.01M14.5 16.5h3',
    'M12 13v-3',
    'M9 7.8a4.2 4.2 0 0 1 6 0',
    'M6.5 5.2a7.8 7.8 0 0 1 11 0',
  ],
  personnel: [
    { c: [9, 8, 3.2] },
    'M3 20v-.8A4.8 4.8 0 0 1 7.8 14.4h2.4a4.8 4.8 0 0 1 4.8 4.8v.8',
    'M15.5 4.9a3.2 3.2 0 0 1 0 6.2',
    'M17.5 14.6a4.6 4.6 0 0 1 3.5 4.5v.9',
  ],
  reglages: [
    { c: [12, 12, 3] },
    { c: [12, 12, 6.5] },
    'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  ],
  caisse: [{ r: [2, 6, 20, 12, 2] }, { c: [12, 12, 2.8] }, 'M5.5 9.5v5M18.5 9.5v5'],
  rapport: ['M3.5 3.5v17h17', 'M8 16.5v-4M12.5 16.5V8M17 16.5v-6.5'],
  horloge: [{ c: [12, 12, 9] }, 'M12 7v5.2l3.2 2'],
  retour: ['M15 5.5 8.5 12l6.5 6.5'],
  wifi: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.4a9.5 9.5 0 0 1 13 0', 'M8.6 15.8a5 5 0 0 1 6.8 0', 'M12 19.2h.01'],
  qr: [
    { r: [3.5, 3.5, 6, 6, 1] },
    { r: [14.5, 3.5, 6, 6, 1] },
    { r: [3.5, 14.5, 6, 6, 1] },
    'M6.5 6.5h.01M17.5 6.5h.01M6.5 17.5h.01',
    'M14.5 14.5h2.5v2.5M20.5 14.5v.01M14.5 20.5h.01M17.5 20.5h3v-3',
  ],
  carte: ['M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z', 'M9 4v13.5M15 6.5V20'],
  plus: ['M12 5v14M5 12h14'],
  telecharger: ['M12 3.5v11', 'M7.5 10.5 12 15l4.5-4.5', 'M5 20h14'],
  cle: [{ c: [7.5, 16, 4] }, 'M10.4 13.1 20.5 3', 'M15.8 7.7l2.6 2.6M18.2 5.3l2.3 2.3'],
  loupe: [{ c: [10.5, 10.5, 6.5] }, 'M15.2 15.2 20.5 20.5'],
  panne: ['M12 3.5 2.5 20h19z', 'M12 10v4.5', 'M12 17.2h.01'],
};

/** The names that have a drawing. */
export const NOMS_ICONES: readonly string[] = Object.keys(DESSINS);

/**
 * The index is enough as a key, since the shapes of a drawing are constant and keep their order.
 */
function trait(t: Trait, i: number): VNode {
  if (typeof t === 'string') return <path key={i} d={t} />;
  // The texts are gone by here, which `in` requires: it throws on a string. What is neither a text
  // nor a circle is a rectangle.
  if ('c' in t) return <circle key={i} cx={t.c[0]} cy={t.c[1]} r={t.c[2]} />;
  const [x, y, width, height, rx] = t.r;
  return <rect key={i} x={x} y={y} width={width} height={height} rx={rx} />;
}

/** The icon of that name; any other name gives an empty icon of the same size. */
export function icone(nom: string): VNode {
  // Only own entries count: `constructor` would otherwise yield an inherited function, which has
  // no `map`.
  const dessin = Object.prototype.hasOwnProperty.call(DESSINS, nom) ? DESSINS[nom] : [];
  return (
    <svg
      class="icone"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {dessin.map(trait)}
    </svg>
  );
}
