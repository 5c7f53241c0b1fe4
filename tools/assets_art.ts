// SVG drawings of the app's pictures: background, logo, section cards and dumbbell badge. The social icons
// are the networks' own marks from the Simple Icons set, drawn by the home screen itself.

export interface Artwork {
  /** Path under assets/. */
  file: string;
  /**
   * Same numbers as the size the SVG gives itself. For the background, logo and dumbbell badge
   * they are repeated by hand in `allArtwork` and in the drawing function, so both places have to
   * change together.
   */
  width: number;
  height: number;
  svg: string;
  /**
   * How the picture is stored: WebP, lossy at a quality for the painted pictures, lossless for flat marks;
   * or a palette PNG (its palette size and ordered dither strength) where only PNG will do.
   */
  encoding:
    | { format: 'webp'; quality: number }
    | { format: 'webp'; lossless: true }
    | { format: 'png'; colours: number; dither: number };
}

export const palette = {
  background: '#191919',
  card: '#222222',
  red: '#A20000',
  gold: '#CC8E35',
  white: '#FFFFFF',
};

/**
 * Every picture the app ships, in the order they are written. The painted ones are WebP (a seventh of their
 * palette PNGs). The logo stays a palette PNG: for a flat mark that is as small as WebP, and the web
 * manifest's icon and the phone projects' icons (tools/native_pictures.ts) need a PNG.
 */
export function allArtwork(): Artwork[] {
  // Built on each call, not once at load: `cardWidth`, `cardHeight` and `sectionCards` are
  // constants declared further down, and reading them before the module has finished loading would
  // throw. The cards take their file names from their position, so index 0 becomes `images/1.webp`
  // and reordering `sectionCards` renames the pictures.
  return [
    {
      file: 'images/main.webp',
      width: 720,
      height: 1280,
      svg: backgroundSvg(),
      encoding: { format: 'webp', quality: 75 },
    },
    {
      file: 'images/logo.png',
      width: 512,
      height: 512,
      svg: logoSvg(),
      encoding: { format: 'png', colours: 128, dither: 0 },
    },
    ...sectionCards.map((card, i) => ({
      file: `images/${i + 1}.webp`,
      width: cardWidth,
      height: cardHeight,
      svg: cardSvg(card),
      encoding: { format: 'webp', quality: 75 } as const,
    })),
    {
      file: 'images/icons/dumbbell_icon.webp',
      width: 96,
      height: 96,
      svg: dumbbellIconSvg(),
      encoding: { format: 'webp', lossless: true },
    },
  ];
}

/**
 * Has to stand above `outline` and `sectionCards`, which read these names while the module loads.
 */
const { background, red, gold, white } = palette;

/**
 * The glow, ring and arcs in `cardSvg` sit at fixed coordinates, for example y 150 as half of the
 * height 300, so a new card size means moving those as well.
 */
const cardWidth = 800;
const cardHeight = 300;

/** A pictogram drawn in a 200×200 box: white strokes, gold fills, red accents. */
type Pictogram = () => string;

/**
 * Holds the drawing function itself, not its result; `cardSvg` calls it when the card is drawn.
 */
interface SectionCard {
  pictogram: Pictogram;
  /** The hue of the glow behind the pictogram. */
  glow: string;
}

/**
 * Leaves the fill open, so a shape that brings its own fill, such as the outer flame or the chef's
 * hat, can use it directly.
 */
const outline = `stroke="${white}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * For line work that must stay hollow: SVG fills a path with black unless told otherwise, even an
 * open one.
 */
const stroke = `fill="none" ${outline}`;

/**
 * Drawn level and symmetrical around (100, 100), then tilted as a whole, which keeps the plate
 * numbers simple. A negative angle turns anticlockwise on screen, so the right end rises.
 */
function dumbbell(): string {
  const plate = (x: number, y: number, w: number, h: number, fill: string): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 3}" fill="${fill}"/>`;
  // Each right-hand plate mirrors a left-hand one around x 100: the inner left plate covers 48 to
  // 70, so its partner starts at 200 - 70 = 130. The red grip follows the bar because later shapes
  // cover earlier ones.
  return `<g transform="rotate(-28 100 100)">
    <rect x="22" y="94" width="156" height="12" rx="5" fill="${white}"/>
    <rect x="78" y="92" width="44" height="16" rx="3" fill="${red}"/>
    ${plate(48, 54, 22, 92, white)}${plate(130, 54, 22, 92, white)}
    ${plate(26, 68, 18, 64, gold)}${plate(156, 68, 18, 64, gold)}
    ${plate(12, 86, 10, 28, gold)}${plate(178, 86, 10, 28, gold)}
  </g>`;
}

/**
 * Two mirrored body outlines around three rows of paired blocks. The mirroring is written out by
 * hand as 200 - x (84 becomes 116, 44 becomes 156), so a change to one side needs its counterpart
 * on the other.
 */
function abs(): string {
  const block = (x: number, y: number, w: number, h: number): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${gold}"/>`;
  // The left blocks end at x 96 (65 + 31, 67 + 29, 69 + 27) and the right ones begin at 104. That
  // leaves a gap of 8 for the red centre line at x 100, while the shrinking widths taper the rows
  // towards the waist.
  return `
    <path d="M84 12 Q82 26 44 32 Q20 36 22 60 Q26 92 48 114 Q58 150 60 192" ${stroke}/>
    <path d="M116 12 Q118 26 156 32 Q180 36 178 60 Q174 92 152 114 Q142 150 140 192" ${stroke}/>
    <path d="M50 62 Q76 82 97 66" ${stroke} stroke-width="7"/>
    <path d="M150 62 Q124 82 103 66" ${stroke} stroke-width="7"/>
    ${block(65, 90, 31, 26)}${block(104, 90, 31, 26)}
    ${block(67, 122, 29, 26)}${block(104, 122, 29, 26)}
    ${block(69, 154, 27, 30)}${block(104, 154, 27, 30)}
    <line x1="100" y1="86" x2="100" y2="186" stroke="${red}" stroke-width="4" stroke-linecap="round"/>`;
}

/**
 * A tub with a lid and label, a tilted capsule and a scored tablet, each placed on its own, so one
 * can be moved without touching the others.
 */
function supplements(): string {
  // The capsule's two halves meet at x 152 and end in arcs of radius 17, half its height of 34.
  // Its outline has the same box, 113 to 191, and comes last to cover the seam. The group turns
  // around (152, 138), the capsule's centre, so tilting it does not shift it.
  return `
    <rect x="62" y="20" width="30" height="22" rx="4" fill="${gold}"/>
    <rect x="36" y="40" width="82" height="24" rx="6" fill="${gold}"/>
    <path d="M44 64 L50 176 Q51 186 62 186 H92 Q103 186 104 176 L110 64" ${stroke}/>
    <rect x="50" y="104" width="54" height="30" fill="${red}"/>
    <path d="M50 104 H104 M50 134 H104" ${stroke} stroke-width="5"/>
    <g transform="rotate(-38 152 138)">
      <path d="M152 121 H130 A17 17 0 0 0 130 155 H152 Z" fill="${red}"/>
      <path d="M152 121 H174 A17 17 0 0 1 174 155 H152 Z" fill="${white}"/>
      <rect x="113" y="121" width="78" height="34" rx="17" ${stroke} stroke-width="5"/>
    </g>
    <circle cx="160" cy="62" r="16" fill="${gold}"/>
    <line x1="150" y1="62" x2="170" y2="62" stroke="#5a3d14" stroke-width="4" stroke-linecap="round"/>`;
}

function diet(): string {
  // The plate's rim runs from x 40 to 160 before its stroke is added. The fork stays left of 30
  // and the knife starts at 180, so the cutlery stands clear of it.
  return `
    <circle cx="100" cy="104" r="60" ${stroke}/>
    <circle cx="100" cy="104" r="40" fill="none" stroke="${gold}" stroke-width="6"/>
    <path d="M86 112 Q100 84 118 92 Q112 118 86 112 Z" fill="${red}"/>
    <path d="M86 112 Q100 104 110 98" fill="none" stroke="${gold}" stroke-width="3" stroke-linecap="round"/>
    <path d="M10 28 V56 Q10 70 20 70 Q30 70 30 56 V28 M20 28 V182" ${stroke} stroke-width="8"/>
    <path d="M180 182 V28 Q198 48 194 108 H180" ${stroke} stroke-width="8"/>
    <path d="M180 108 H194" stroke="${gold}" stroke-width="8" stroke-linecap="round"/>`;
}

function cardio(): string {
  // The pulse line is drawn twice along the same path: 17 wide in the dark background colour, then
  // 8 wide in gold. This leaves a dark margin of 4.5 on each side that separates the gold from the
  // red heart. Both paths must stay identical, and they run slightly past the 200 box at either
  // end.
  return `
    <path d="M100 178 C40 136 14 102 28 66 C42 30 88 32 100 62 C112 32 158 30 172 66 C186 102 160 136 100 178 Z"
      fill="${red}" stroke="${white}" stroke-width="9" stroke-linejoin="round"/>
    <path d="M-6 112 H50 L64 82 L82 146 L100 54 L118 128 L130 112 H206" fill="none"
      stroke="${background}" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-6 112 H50 L64 82 L82 146 L100 54 L118 128 L130 112 H206" fill="none"
      stroke="${gold}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function warmUp(): string {
  // Both gradients run upwards, from y 1 to y 0, so the first stop colours the foot of the flame.
  // The ids share one document with those of `cardSvg`, so they must not be `cardBase`, `glow` or
  // `mono`.
  return `
    <defs>
      <linearGradient id="flameOuter" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stop-color="${red}"/>
        <stop offset="1" stop-color="#e0421c"/>
      </linearGradient>
      <linearGradient id="flameInner" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stop-color="#f3d28f"/>
        <stop offset="1" stop-color="${gold}"/>
      </linearGradient>
    </defs>
    <path d="M100 12 C118 58 166 78 162 134 C159 172 132 192 100 192 C68 192 40 172 38 134 C36 100 58 86 68 54
      C78 78 84 88 94 94 C100 70 94 40 100 12 Z" fill="url(#flameOuter)" ${outline}/>
    <path d="M100 88 C110 114 136 124 132 152 C130 172 116 182 100 182 C84 182 70 172 68 152 C67 134 80 124 86 108
      C92 122 98 122 100 88 Z" fill="url(#flameInner)"/>`;
}

function recipes(): string {
  // The dome's path is left open at the bottom: its faint fill closes with a straight edge, but no
  // line is stroked there. The lower part starts and ends on the same points, (52, 118) and (148,
  // 118), so the two outlines join.
  return `
    <path d="M52 118 C20 112 22 62 56 66 C54 30 100 22 110 50 C124 22 176 34 162 76 C188 82 182 122 148 118"
      fill="${white}" fill-opacity="0.08" ${outline}/>
    <path d="M52 118 V170 Q52 178 60 178 H140 Q148 178 148 170 V118" ${stroke}/>
    <rect x="52" y="140" width="96" height="16" fill="${gold}"/>
    <path d="M78 92 Q82 106 80 120 M100 86 V120 M122 92 Q118 106 120 120" fill="none" stroke="${white}"
      stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"/>
    <circle cx="100" cy="148" r="6" fill="${red}"/>`;
}

/**
 * A clipboard with a checklist of two finished rows and one begun.
 */
function generalProgram(): string {
  // `y` is the top of the 22-high tick box, and the text line sits at its middle, y + 11. The tick
  // deliberately leaves the box: for y 66 it goes from (62, 76) through (69, 83) to (86, 62), past
  // the right edge at 80 and the top at 66. An unfinished row gets a red stretch over the first 22
  // of its 48 units instead.
  const row = (y: number, done: boolean): string => `
    <rect x="58" y="${y}" width="22" height="22" rx="4" fill="none" stroke="${white}" stroke-width="5"/>
    ${done ? `<path d="M62 ${y + 10} L69 ${y + 17} L86 ${y - 4}" fill="none" stroke="${gold}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` : ''}
    <line x1="94" y1="${y + 11}" x2="142" y2="${y + 11}" stroke="${white}" stroke-opacity="${done ? 0.55 : 0.25}" stroke-width="7" stroke-linecap="round"/>
    ${done ? '' : `<line x1="94" y1="${y + 11}" x2="116" y2="${y + 11}" stroke="${red}" stroke-width="7" stroke-linecap="round"/>`}`;
  // Rows are 40 apart, and the last box ends at 146 + 22 = 168, inside the board's lower edge at
  // 190. The dot on the clip uses the background colour so that it looks like a hole.
  return `
    <rect x="36" y="30" width="128" height="160" rx="12" ${stroke}/>
    <rect x="70" y="16" width="60" height="30" rx="8" fill="${gold}"/>
    <circle cx="100" cy="24" r="5" fill="${background}"/>
    ${row(66, true)}${row(106, true)}${row(146, false)}`;
}

// One card per section, in the order of the picture numbers 1 to 8.
const sectionCards: SectionCard[] = [
  { pictogram: dumbbell, glow: red },
  { pictogram: abs, glow: gold },
  { pictogram: supplements, glow: red },
  { pictogram: diet, glow: gold },
  { pictogram: cardio, glow: red },
  { pictogram: warmUp, glow: '#d2461a' },
  { pictogram: recipes, glow: gold },
  { pictogram: generalProgram, glow: red },
];

/**
 * The title plate covers the middle of the card, so the pictogram stands in the end third and a faint,
 * larger echo of it fills the start side.
 */
function cardSvg(card: SectionCard): string {
  // Drawn once and inserted twice below, as the faint echo and as the main pictogram, so the two
  // cannot differ in shape.
  const body = card.pictogram();
  // Transforms apply from right to left. The echo's centre (100, 100) first moves to the origin,
  // so scaling and turning happen around it, and then goes to (150, 150); at 1.55 its 200 box
  // becomes 310, just over the card's height. The `mono` filter keeps only the drawing's alpha and
  // floods it with gold, turning several colours into one silhouette. The main pictogram's centre
  // lands on 575 + 0.9 × 100 = 665 and 60 + 90 = 150, the shared centre of glow, ring and arcs.
  return svgDocument(
    cardWidth,
    cardHeight,
    `
    <defs>
      <linearGradient id="cardBase" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#2a2a2a"/>
        <stop offset="0.55" stop-color="#1d1d1d"/>
        <stop offset="1" stop-color="#121212"/>
      </linearGradient>
      <radialGradient id="glow" cx="665" cy="150" r="250" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="${card.glow}" stop-opacity="0.55"/>
        <stop offset="0.45" stop-color="${card.glow}" stop-opacity="0.18"/>
        <stop offset="1" stop-color="${card.glow}" stop-opacity="0"/>
      </radialGradient>
      <filter id="mono" x="-20%" y="-20%" width="140%" height="140%">
        <feFlood flood-color="${gold}"/>
        <feComposite in2="SourceAlpha" operator="in"/>
      </filter>
    </defs>
    <rect width="${cardWidth}" height="${cardHeight}" fill="url(#cardBase)"/>
    <rect width="${cardWidth}" height="${cardHeight}" fill="url(#glow)"/>
    <g filter="url(#mono)" opacity="0.13" transform="translate(150 150) rotate(-8) scale(1.55) translate(-100 -100)">
      ${body}
    </g>
    <circle cx="665" cy="150" r="116" fill="none" stroke="${gold}" stroke-opacity="0.4" stroke-width="2"/>
    ${arc(665, 150, 128, 200, 250, 3, 0.55)}${arc(665, 150, 128, 20, 70, 3, 0.55)}
    ${arc(665, 150, 136, 215, 235, 2, 0.3)}${arc(665, 150, 136, 35, 55, 2, 0.3)}
    <g transform="translate(575 60) scale(0.9)">${body}</g>`,
  );
}

/** A gold arc of the circle around (cx, cy), from one angle to another in degrees, clockwise from east. */
function arc(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  width: number,
  opacity: number,
): string {
  // SVG's y axis points down, so growing angles turn clockwise. For the first arc, 200 degrees on
  // radius 128 around (665, 150) gives "544.7 106.2", up and to the left.
  const point = (deg: number): string => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(1)} ${(cy + r * Math.sin(rad)).toFixed(1)}`;
  };
  // The flags "0 1" ask for the shorter arc, drawn clockwise. So `to` must be larger than `from`
  // by less than 180 degrees; a wider span would come out as a different arc.
  return `<path d="M${point(from)} A${r} ${r} 0 0 1 ${point(to)}" fill="none" stroke="${gold}"
    stroke-opacity="${opacity}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/**
 * Builds the scene from back to front: base and corner lights, slanted streaks, specks, floor
 * glow, then the barbell and its reflection.
 */
function backgroundSvg(): string {
  const width = 720;
  const height = 1280;
  // `blur` is the id of a filter in the defs below, `soft` or `softer`. Filter regions are
  // percentages of the shape's own box, which is why those two reach 400% above a streak only a
  // few units thick: a small percentage would cut the blur off.
  const streak = (x: number, y: number, length: number, thickness: number, colour: string, blur: string) =>
    `<rect x="${x}" y="${y}" width="${length}" height="${thickness}" rx="${thickness / 2}" fill="${colour}" filter="url(#${blur})"/>`;
  // Plates seen from the side: dark discs with a warm rim light from above.
  const plate = (x: number, w: number, h: number) => `
    <rect x="${x}" y="${-h / 2}" width="${w}" height="${h}" rx="${w / 3}" fill="url(#plateBody)"/>
    <rect x="${x + 1.5}" y="${-h / 2 + 1.5}" width="${w - 3}" height="${h - 3}" rx="${w / 3}" fill="none"
      stroke="url(#rim)" stroke-width="3"/>`;
  // The right-hand end only, measured from the bar's middle at x 0. Plates step outwards with gaps
  // of 4: 192 + 44 = 236, then 240; 240 + 38 = 278, then 282.
  const side = `
    <rect x="176" y="-9" width="150" height="18" rx="4" fill="url(#bar)"/>
    <rect x="170" y="-20" width="16" height="40" rx="4" fill="url(#bar)"/>
    ${plate(192, 44, 330)}${plate(240, 38, 270)}${plate(282, 30, 196)}`;
  // Centred on the origin so that `scale(-1 1)` mirrors the end in place and one translate can
  // position the whole. The shaft reaches 330 each way, leaving 30 to the picture's edge when
  // centred at x 360.
  const barbell = `
    <rect x="-330" y="-6" width="660" height="12" rx="6" fill="url(#bar)"/>
    ${side}<g transform="scale(-1 1)">${side}</g>`;
  // The floor is at y 1045. The largest plate is 330 high, so a barbell centred at 880 touches it
  // (880 + 165), and the flipped copy centred at 1210 starts there (1210 - 165). Changing the
  // plate height or either centre opens a gap or an overlap. The mask starts at the same line and
  // fades to nothing halfway down its 240, at y 1165. The floor glow's gradient is squashed to 0.3
  // around y 1040, giving a reach of 440 × 0.3 = 132, within the ellipse's 140.
  return svgDocument(
    width,
    height,
    `
    <defs>
      <radialGradient id="base" cx="360" cy="560" r="900" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#2a2a2a"/>
        <stop offset="0.45" stop-color="#171717"/>
        <stop offset="1" stop-color="#050505"/>
      </radialGradient>
      <radialGradient id="floorGlow" cx="360" cy="1040" r="440" gradientUnits="userSpaceOnUse"
        gradientTransform="translate(0 1040) scale(1 0.3) translate(0 -1040)">
        <stop offset="0" stop-color="${red}" stop-opacity="0.8"/>
        <stop offset="0.5" stop-color="${red}" stop-opacity="0.25"/>
        <stop offset="1" stop-color="${red}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="topLight" cx="560" cy="60" r="620" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="${gold}" stop-opacity="0.4"/>
        <stop offset="1" stop-color="${gold}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="cornerLight" cx="0" cy="1280" r="700" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="${red}" stop-opacity="0.35"/>
        <stop offset="1" stop-color="${red}" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="plateBody" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#1c1c1c"/>
        <stop offset="0.5" stop-color="#0e0e0e"/>
        <stop offset="1" stop-color="#070707"/>
      </linearGradient>
      <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#f0c27a"/>
        <stop offset="0.3" stop-color="${gold}" stop-opacity="0.5"/>
        <stop offset="0.6" stop-color="${gold}" stop-opacity="0"/>
        <stop offset="1" stop-color="${red}" stop-opacity="0.9"/>
      </linearGradient>
      <linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#e6c48e"/>
        <stop offset="0.45" stop-color="#5a4a36"/>
        <stop offset="1" stop-color="#3a0c0c"/>
      </linearGradient>
      <linearGradient id="reflectionFade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
        <stop offset="0.5" stop-color="#fff" stop-opacity="0"/>
      </linearGradient>
      <mask id="reflectionMask" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}">
        <rect x="0" y="1045" width="${width}" height="240" fill="url(#reflectionFade)"/>
      </mask>
      <filter id="soft" x="-20%" y="-400%" width="140%" height="900%"><feGaussianBlur stdDeviation="5"/></filter>
      <filter id="softer" x="-20%" y="-400%" width="140%" height="900%"><feGaussianBlur stdDeviation="20"/></filter>
      <filter id="bokeh" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="3"/></filter>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#base)"/>
    <rect width="${width}" height="${height}" fill="url(#topLight)"/>
    <rect width="${width}" height="${height}" fill="url(#cornerLight)"/>
    <g transform="rotate(-34 360 500)">
      ${streak(-260, 250, 980, 46, red, 'softer')}
      ${streak(-160, 268, 820, 4, '#ff6a4a', 'soft')}
      ${streak(40, 360, 900, 26, gold, 'softer')}
      ${streak(120, 371, 640, 3, '#f4cf92', 'soft')}
      ${streak(-200, 520, 760, 3, gold, 'soft')}
      ${streak(260, 170, 520, 2, '#f4cf92', 'soft')}
      ${streak(-300, 640, 700, 2, '#ff6a4a', 'soft')}
    </g>
    ${bokeh(width, height)}
    <ellipse cx="360" cy="1040" rx="440" ry="140" fill="url(#floorGlow)"/>
    <rect x="0" y="1043" width="${width}" height="2" fill="${gold}" opacity="0.35" filter="url(#soft)"/>
    <g transform="translate(360 880)">${barbell}</g>
    <g mask="url(#reflectionMask)"><g transform="translate(360 1210) scale(1 -1)">${barbell}</g></g>`,
  );
}

/** Out-of-focus specks of light, scattered the same way on every run. */
function bokeh(width: number, height: number): string {
  // A fixed start value makes the sequence repeatable; `Math.random` would change the picture on
  // each run.
  let seed = 20240601;
  const random = (): number => {
    // The product can exceed 2^53 and is then rounded, but identically each time. Rewriting this
    // with exact integers would give another sequence and move the specks.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus, 2^31, gives a value from 0 up to but not including 1.
    return seed / 2147483648;
  };
  const specks: string[] = [];
  // Each speck takes five numbers in a fixed order: x, y, radius, colour, opacity. Adding,
  // dropping or reordering a draw changes the specks that follow.
  for (let i = 0; i < 34; i++) {
    const x = random() * width;
    // Keeps the centres in the upper three quarters, above y 960 for a height of 1280, clear of
    // the floor.
    const y = random() * height * 0.75;
    const r = 2 + random() * 9;
    const colour = random() < 0.6 ? gold : '#e03a2a';
    const opacity = 0.08 + random() * 0.25;
    specks.push(
      `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${opacity.toFixed(2)}"/>`,
    );
  }
  // The blur is applied once to the whole group instead of to each circle.
  return `<g filter="url(#bokeh)">${specks.join('')}</g>`;
}

/**
 * A badge that leaves the corners of its square transparent, since nothing is drawn outside the
 * ring.
 */
function logoSvg(): string {
  // The radius follows the shorter side, so corners stay in proportion for wide shapes as well as
  // tall ones.
  const plate = (x: number, y: number, w: number, h: number, fill: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(w, h) / 3}" fill="${fill}"/>`;
  // The red ring, radius 226 and 28 wide, covers 212 to 240 and so hides the disc's edge at 238.
  // The barbell is drawn around its own origin and moved to (256, 262), which lets its left and
  // right plates use mirrored numbers such as -112 to -80 and 80 to 112.
  return svgDocument(
    512,
    512,
    `
    <defs>
      <radialGradient id="disc" cx="256" cy="200" r="280" gradientUnits="userSpaceOnUse">
        <stop offset="0" stop-color="#2e2e2e"/>
        <stop offset="1" stop-color="#141414"/>
      </radialGradient>
      <linearGradient id="ring" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#c81414"/>
        <stop offset="1" stop-color="#7a0000"/>
      </linearGradient>
    </defs>
    <circle cx="256" cy="256" r="238" fill="url(#disc)"/>
    <circle cx="256" cy="256" r="226" fill="none" stroke="url(#ring)" stroke-width="28"/>
    <circle cx="256" cy="256" r="198" fill="none" stroke="${gold}" stroke-width="6"/>
    ${star(256, 134, 30, gold)}${star(196, 150, 17, gold)}${star(316, 150, 17, gold)}
    ${laurel(1)}${laurel(-1)}
    <g transform="translate(256 262)">
      <rect x="-118" y="-12" width="236" height="24" rx="8" fill="${white}"/>
      <rect x="-38" y="-12" width="76" height="24" fill="${red}"/>
      ${plate(-112, -62, 32, 124, white)}${plate(80, -62, 32, 124, white)}
      ${plate(-144, -44, 28, 88, white)}${plate(116, -44, 28, 88, white)}
      ${plate(-164, -20, 18, 40, gold)}${plate(146, -20, 18, 40, gold)}
    </g>`,
  );
}

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string): string {
  // Ten corners, 36 degrees apart, alternate between tip and notch. Starting at -90 degrees puts
  // the first tip on top: `star(256, 134, 30, …)` begins at "256.0,104.0", and its lowest notch,
  // at radius 13.5, is "256.0,147.5".
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
  });
  // The stroke in the fill's own colour with round joins blunts the sharp tips.
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>`;
}

/** One laurel branch along the lower inner ring of the logo; side 1 grows to the right, -1 to the left. */
function laurel(side: 1 | -1): string {
  // Keeps the branch inside the gold ring, whose inner edge is at 195, with room for the leaves
  // that tilt outwards.
  const radius = 168;
  const leaves: string[] = [];
  const stem: string[] = [];
  // Seven stem points, from 14 to 80 degrees away from the bottom.
  for (let i = 0; i <= 6; i++) {
    // From just beside the bottom towards the side, in degrees from the bottom of the circle.
    const degrees = 14 + i * 11;
    // 90 degrees is the bottom because y points down, and `side` picks the direction from there.
    // The first point is at 76 degrees for side 1, "296.6 419.0", and at 104 degrees for side -1,
    // "215.4 419.0".
    const angle = Math.PI / 2 - side * ((degrees * Math.PI) / 180);
    const x = 256 + radius * Math.cos(angle);
    const y = 256 + radius * Math.sin(angle);
    stem.push(`${x.toFixed(1)} ${y.toFixed(1)}`);
    const along = (angle * 180) / Math.PI + side * -90; // direction of growth, tangent to the circle
    // Leaves shrink towards the tip, from full size to 0.58 at the seventh point.
    const size = 1 - i * 0.07;
    // One leaf on either side of the stem at each point.
    for (const tilt of [-34, 34]) {
      // The leaf's base is at its own origin, so scaling and turning leave it attached to the stem
      // point.
      leaves.push(
        `<path d="M0 0 Q13 -9 30 0 Q13 9 0 0 Z" fill="${gold}"
          transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${(along + tilt).toFixed(1)}) scale(${size.toFixed(2)})"/>`,
      );
    }
  }
  // The stem comes first so that the leaves cover it where they meet.
  return `<path d="M${stem.join(' L')}" fill="none" stroke="${gold}" stroke-width="4" stroke-linecap="round"/>
    ${leaves.join('')}`;
}

/**
 * White shapes on a transparent ground, mirrored around (48, 48): the left plate from 20 to 32 has
 * its partner at 96 - 32 = 64.
 */
function dumbbellIconSvg(): string {
  const plate = (x: number, y: number, w: number, h: number) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${white}"/>`;
  return svgDocument(
    96,
    96,
    `
    <rect x="16" y="44" width="64" height="8" rx="3" fill="${white}"/>
    ${plate(20, 26, 12, 44)}${plate(64, 26, 12, 44)}
    ${plate(8, 34, 10, 28)}${plate(78, 34, 10, 28)}
    ${plate(2, 42, 6, 12)}${plate(88, 42, 6, 12)}`,
  );
}

function svgDocument(width: number, height: number, body: string): string {
  // The view box equals the stated size, so one drawing unit is one pixel at that size. `body` is
  // inserted as it is and has to be well-formed SVG markup; the namespace lets the text stand
  // alone as a picture file.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}
