// Photo-like pictures for the demo documents and announcements, drawn as SVG: studio lighting, soft shadows,
// shallow depth of field and a little film grain. Each becomes one small JPEG that every page showing it shares.
export const photoWidth = 640;
export const photoHeight = 400;

/**
 * The scenes place their subjects with literal coordinates meant for 640 by 400, such as the
 * mirror at x 640 in barbellScene. Changing the size alone resizes the frame and backdrop but
 * leaves the subjects where they are.
 */
const W = photoWidth;
const H = photoHeight;

/**
 * Returns the filters and gradients that the scenes refer to by id through url(#...). A scene adds
 * its own gradients through `extra`, which has to hold complete SVG elements whose ids differ from
 * the ones here.
 */
function defs(extra = ''): string {
  // The blur regions reach 20 or 30 percent past the shape on every side, since a filter clips at
  // its region and a soft edge would otherwise be cut off straight. The two noise filters ignore
  // the shape's own colour: the matrix sets a constant grey and takes only the alpha from the
  // noise. Their fixed seeds keep the pattern the same each time.
  return `<defs>
    <filter id="blur8" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="8"/></filter>
    <filter id="blur3" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="blur14" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="n"/>
      <feColorMatrix in="n" type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0.9 0"/>
    </filter>
    <filter id="rubber" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.55 1.6" numOctaves="3" seed="3"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.09  0 0 0 0 0.09  0 0 0 0 0.095  0 0 0 0.55 0"/>
    </filter>
    <radialGradient id="spot" cx="0.55" cy="0.25" r="0.8">
      <stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/>
    </radialGradient>
    <linearGradient id="steel" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5a5d61"/><stop offset="0.3" stop-color="#e9ecef"/><stop offset="0.45" stop-color="#a5a9ae"/>
      <stop offset="0.8" stop-color="#3b3e42"/><stop offset="1" stop-color="#777b80"/>
    </linearGradient>
    ${extra}
  </defs>`;
}

/** A dim gym behind the subject: warm and cold lights out of focus. */
function gymBackdrop(floorY: number, floor: string): string {
  // Each entry is x, y, radius, colour and opacity, in the order the destructuring below reads
  // them. `as const` keeps them as tuples, so each position has its own type.
  const lights = [
    [70, 70, 26, '#f4c27a', 0.5],
    [180, 40, 18, '#ffffff', 0.35],
    [330, 80, 30, '#f0b060', 0.35],
    [470, 45, 22, '#cfe3ff', 0.3],
    [590, 90, 28, '#f4c27a', 0.45],
    [250, 130, 14, '#ffffff', 0.25],
    [540, 150, 16, '#a20000', 0.45],
    [120, 160, 20, '#cc8e35', 0.35],
  ] as const;
  // Later shapes cover earlier ones, so the floor comes after the blurred group and hides any glow
  // that spills below floorY. With floorY 230 the posts run from y 80 to 190 and the floor is 170
  // high. The `wall` and `floorShade` gradients come from sharedDefs, which the calling scene must
  // pass to defs.
  return `
    <rect width="${W}" height="${H}" fill="#141414"/>
    <rect width="${W}" height="${floorY}" fill="url(#wall)"/>
    <g filter="url(#blur14)">
      ${lights.map(([x, y, r, c, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="${o}"/>`).join('')}
      <rect x="0" y="${floorY - 60}" width="${W}" height="40" fill="#2a2623" opacity="0.8"/>
      <rect x="40" y="${floorY - 150}" width="14" height="110" fill="#3a3a3a"/><rect x="580" y="${floorY - 150}" width="14" height="110" fill="#3a3a3a"/>
    </g>
    <rect y="${floorY}" width="${W}" height="${H - floorY}" fill="${floor}"/>
    <rect y="${floorY}" width="${W}" height="${H - floorY}" filter="url(#rubber)"/>
    <rect y="${floorY}" width="${W}" height="${H - floorY}" fill="url(#floorShade)"/>`;
}

/**
 * Goes last in a scene, because the light, the dark corners and the grain have to lie over
 * everything drawn before. The grain is blended as an overlay at 7 percent, so it roughens the
 * tones without greying them.
 */
function finish(): string {
  return `<rect width="${W}" height="${H}" fill="url(#spot)"/>
    <rect width="${W}" height="${H}" fill="url(#vignette)"/>
    <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.07" style="mix-blend-mode:overlay"/>`;
}

/**
 * Gradients for gymBackdrop, and for the floor of matScene. They fit themselves to the box of the
 * shape they fill, so they work for any floorY.
 */
const sharedDefs = `
  <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#101010"/><stop offset="1" stop-color="#2b2825"/></linearGradient>
  <linearGradient id="floorShade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="0.4" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>`;

/** A loaded barbell on a rubber floor, seen from a little above. */
function plateStack(cx: number, cy: number, scale: number): string {
  // Each plate is a disc seen nearly edge-on: a thick ellipse with a lit rim.
  const plates = [
    { r: 118, t: 26, c: '#1b1b1c', rim: '#4a4a4d', label: '#a20000' },
    { r: 118, t: 26, c: '#1b1b1c', rim: '#4a4a4d', label: '#a20000' },
    { r: 82, t: 18, c: '#202022', rim: '#56565a', label: '#cc8e35' },
  ];
  // Runs along the bar from plate to plate; cx is only where the first one goes.
  let x = cx;
  let out = '';
  for (const p of plates) {
    // Half the drawn width of the disc. The first plate at scale 1 gets 26 * 0.9 = 23.4 across
    // against 118 up, which is what makes it look turned nearly edge-on.
    const rx = p.t * 0.9 * scale;
    const ry = p.r * scale;
    // Drawn from back to front: far face, side, near face, rim, groove, label. The near face sits
    // 0.8 rx to the left of the far one, and that gap is the visible thickness. Its fill
    // `plateFace` is defined by barbellScene, so another caller would have to define it too.
    out += `<g>
      <ellipse cx="${x + rx * 0.6}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#0c0c0d"/>
      <rect x="${x - rx * 0.2}" y="${cy - ry}" width="${rx * 0.8}" height="${2 * ry}" fill="${p.c}"/>
      <ellipse cx="${x - rx * 0.2}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#plateFace)"/>
      <ellipse cx="${x - rx * 0.2}" cy="${cy}" rx="${rx * 0.92}" ry="${ry * 0.92}" fill="none" stroke="${p.rim}" stroke-width="${2 * scale}"/>
      <ellipse cx="${x - rx * 0.2}" cy="${cy}" rx="${rx * 0.55}" ry="${ry * 0.55}" fill="none" stroke="#0e0e0f" stroke-width="${5 * scale}"/>
      <ellipse cx="${x - rx * 0.2}" cy="${cy - ry * 0.72}" rx="${rx * 0.25}" ry="${ry * 0.08}" fill="${p.label}" opacity="0.85"/>
    </g>`;
    // Steps by less than the full width of 2 rx, so each plate overlaps the one before it. From 92
    // the plates start at 92, 127.1 and 162.2.
    x += rx * 1.5;
  }
  return out;
}

/**
 * Draws one stack of plates and mirrors it for the other end, so both sides stay equal.
 */
export function barbellScene(): string {
  const floorY = 230;
  const cy = 250;
  const extra = `<linearGradient id="plateFace" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d3d40"/><stop offset="0.45" stop-color="#1c1c1e"/><stop offset="1" stop-color="#0f0f10"/></linearGradient>`;
  // The bar comes before the plates so that they cover it. The second group maps x to 640 - x,
  // which puts the plate from 92 at 548. `knurl` is defined after the rectangle that uses it,
  // which works because SVG looks up ids in the whole document.
  return svg(`${defs(sharedDefs + extra)}
    ${gymBackdrop(floorY, '#232220')}
    <ellipse cx="320" cy="${cy + 112}" rx="300" ry="22" fill="#000" opacity="0.65" filter="url(#blur8)"/>
    <rect x="20" y="${cy - 6}" width="600" height="12" rx="6" fill="url(#steel)"/>
    <g transform="translate(0 0)">${plateStack(92, cy, 1)}</g>
    <g transform="translate(640 0) scale(-1 1)">${plateStack(92, cy, 1)}</g>
    <rect x="236" y="${cy - 6}" width="168" height="12" fill="url(#knurl)" opacity="0.5"/>
    <defs><pattern id="knurl" width="4" height="4" patternUnits="userSpaceOnUse"><path d="M0 4 L4 0" stroke="#000" stroke-width="0.8"/></pattern></defs>
    ${finish()}`);
}

/** Two hexagonal dumbbells on the floor, one in focus. */
function hexDumbbell(cx: number, cy: number, s: number, angle: number): string {
  // Corner points of a hexagon, squeezed to 55 percent of its width so that it seems turned away
  // from the viewer.
  const hex = (x: number, y: number, r: number) =>
    Array.from({ length: 6 }, (_, i) => {
      // The extra 30 degrees puts a corner straight below and another straight above the centre.
      // For i = 1 the angle is 90 degrees, giving the point (x, y + r). The hexagon is therefore
      // exactly 2r high and matches the side rectangle in `head`, 116 for r = 58.
      const a = (Math.PI / 3) * i + Math.PI / 6;
      return `${x + r * 0.55 * Math.cos(a)},${y + r * Math.sin(a)}`;
    }).join(' ');
  // One end of the dumbbell, from back to front: far hexagon, side, near hexagon and a lighter
  // inset. The two hexagons lie 36 * s apart, the width of the side rectangle. Needs `rubberSide`
  // and `hexFace` from dumbbellScene.
  const head = (x: number) => `
    <polygon points="${hex(x + 10 * s, cy, 58 * s)}" fill="#0d0d0e"/>
    <rect x="${x - 26 * s}" y="${cy - 58 * s}" width="${36 * s}" height="${116 * s}" fill="url(#rubberSide)"/>
    <polygon points="${hex(x - 26 * s, cy, 58 * s)}" fill="url(#hexFace)" stroke="#3a3a3d" stroke-width="${1.5 * s}"/>
    <polygon points="${hex(x - 26 * s, cy, 30 * s)}" fill="#8d9196" opacity="0.35"/>`;
  // The right head is the left one mirrored about cx, as x becomes 2 * cx - x. With cx 270 and s
  // 1.05 the heads are placed at 196.5 and 343.5. The rotation wraps the whole group, so the
  // handle and both heads tilt together; positive angles turn clockwise.
  return `<g transform="rotate(${angle} ${cx} ${cy})">
    <rect x="${cx - 70 * s}" y="${cy - 9 * s}" width="${140 * s}" height="${18 * s}" rx="${8 * s}" fill="url(#steel)"/>
    <g>${head(cx - 70 * s)}</g>
    <g transform="translate(${2 * cx} 0) scale(-1 1)">${head(cx - 70 * s)}</g>
  </g>`;
}

export function dumbbellScene(): string {
  const extra = `
    <linearGradient id="hexFace" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a4a4e"/><stop offset="0.5" stop-color="#1f1f21"/><stop offset="1" stop-color="#111"/></linearGradient>
    <linearGradient id="rubberSide" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2e2e31"/><stop offset="0.3" stop-color="#4f4f53"/><stop offset="1" stop-color="#121213"/></linearGradient>`;
  // The smaller dumbbell is drawn first and blurred with its shadow, which sets it behind the
  // sharp one. The shadows stay outside hexDumbbell, so they lie flat while the dumbbells tilt;
  // moving a dumbbell means moving its ellipse as well.
  return svg(`${defs(sharedDefs + extra)}
    ${gymBackdrop(210, '#262421')}
    <g filter="url(#blur3)" opacity="0.9">
      <ellipse cx="470" cy="262" rx="150" ry="16" fill="#000" opacity="0.6" filter="url(#blur8)"/>
      ${hexDumbbell(470, 215, 0.75, -4)}
    </g>
    <ellipse cx="270" cy="338" rx="220" ry="24" fill="#000" opacity="0.7" filter="url(#blur8)"/>
    ${hexDumbbell(270, 270, 1.05, 6)}
    ${finish()}`);
}

/** A kettlebell under a spotlight. */
export function kettlebellScene(): string {
  const extra = `
    <radialGradient id="bell" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="#6b6b70"/><stop offset="0.35" stop-color="#2a2a2d"/><stop offset="1" stop-color="#0b0b0c"/></radialGradient>
    <linearGradient id="handle" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1a1a1b"/><stop offset="0.3" stop-color="#6e6e73"/><stop offset="0.6" stop-color="#2a2a2c"/><stop offset="1" stop-color="#111"/></linearGradient>`;
  // The handle is drawn before the bell, which hides its ends: they stop at y 196, while the
  // bell's edge there is near 185. The second path repeats the curve, thin and shifted up and
  // left, as a highlight, so both paths have to change together.
  return svg(`${defs(sharedDefs + extra)}
    ${gymBackdrop(220, '#24221f')}
    <ellipse cx="330" cy="352" rx="150" ry="22" fill="#000" opacity="0.75" filter="url(#blur8)"/>
    <path d="M262 196 C 250 100, 410 100, 398 196" fill="none" stroke="url(#handle)" stroke-width="30" stroke-linecap="round"/>
    <path d="M262 196 C 250 100, 410 100, 398 196" fill="none" stroke="#9a9aa0" stroke-width="3" opacity="0.35" transform="translate(-4 -6)"/>
    <ellipse cx="330" cy="262" rx="110" ry="98" fill="url(#bell)"/>
    <rect x="270" y="338" width="120" height="16" rx="8" fill="#0c0c0d"/>
    <ellipse cx="292" cy="224" rx="24" ry="14" fill="#fff" opacity="0.12" filter="url(#blur3)"/>
    <text x="330" y="282" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="34" fill="#cc8e35" opacity="0.9">16</text>
    ${finish()}`);
}

/** A cable machine's weight stack with its pin, the cable going up out of frame. */
export function machineScene(): string {
  // Eleven plates, each 19 high at a spacing of 21, leave gaps of 2 through which the rods show.
  // The first starts at y 120 and the last at 330; their labels run from 5 to 55.
  const plates = Array.from({ length: 11 }, (_, i) => {
    const y = 120 + i * 21;
    return `<rect x="250" y="${y}" width="140" height="19" rx="2" fill="url(#stackPlate)"/>
      <rect x="250" y="${y}" width="140" height="2" fill="#8b8f94" opacity="0.5"/>
      <text x="372" y="${y + 14}" font-family="sans-serif" font-size="11" text-anchor="end" fill="#e9e9e9" opacity="0.7">${(i + 1) * 5}</text>`;
  }).join('');
  const extra = `
    <linearGradient id="stackPlate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a4d52"/><stop offset="0.5" stop-color="#232428"/><stop offset="1" stop-color="#141416"/></linearGradient>
    <linearGradient id="frame" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5b0000"/><stop offset="0.4" stop-color="#b31212"/><stop offset="1" stop-color="#3a0000"/></linearGradient>
    <linearGradient id="rod" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5a5d61"/><stop offset="0.4" stop-color="#eef0f2"/><stop offset="1" stop-color="#45484c"/></linearGradient>`;
  // The rods are drawn before the plates and so pass behind them, and the short middle one ends at
  // y 122, just inside the first plate. The pin comes after the uprights because it reaches across
  // the right one. The bar at the bottom covers the lower ends of uprights and rods at y 360.
  return svg(`${defs(sharedDefs + extra)}
    ${gymBackdrop(330, '#1f1e1c')}
    <g filter="url(#blur3)" opacity="0.8"><rect x="470" y="40" width="26" height="300" fill="url(#frame)"/><rect x="560" y="60" width="20" height="280" fill="url(#frame)"/></g>
    <rect x="205" y="10" width="32" height="350" fill="url(#frame)"/>
    <rect x="403" y="10" width="32" height="350" fill="url(#frame)"/>
    <rect x="262" y="0" width="6" height="360" fill="url(#rod)"/><rect x="372" y="0" width="6" height="360" fill="url(#rod)"/>
    <rect x="317" y="0" width="6" height="122" fill="url(#rod)"/>
    ${plates}
    <rect x="312" y="116" width="16" height="244" fill="#0a0a0a" opacity="0.5"/>
    <rect x="390" y="200" width="46" height="8" rx="4" fill="url(#steel)"/>
    <circle cx="440" cy="204" r="11" fill="#cc8e35"/><circle cx="437" cy="201" r="4" fill="#fff" opacity="0.4"/>
    <rect x="190" y="356" width="260" height="16" fill="#101010"/>
    ${finish()}`);
}

/** A rolled-out exercise mat on a wooden floor, with a towel and a bottle of water. */
export function matScene(): string {
  // Boards 47 wide at a spacing of 48 leave dark seams of one pixel. They run from x -10 to 661,
  // past both edges of the picture, and the four colours repeat in turn.
  const boards = Array.from(
    { length: 14 },
    (_, i) =>
      `<rect x="${i * 48 - 10}" y="200" width="47" height="200" fill="${['#5a3f2a', '#654832', '#523a27', '#6b4d35'][i % 4]}"/>`,
  ).join('');
  // The stops of `bottle` are partly transparent, so the mat shows through it.
  const extra = `
    <linearGradient id="mat" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a0a0a"/><stop offset="1" stop-color="#4a0000"/></linearGradient>
    <linearGradient id="bottle" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9fb8c8" stop-opacity="0.5"/><stop offset="0.3" stop-color="#e9f3f9" stop-opacity="0.8"/><stop offset="1" stop-color="#6d8796" stop-opacity="0.5"/></linearGradient>
    <linearGradient id="towel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0e6d6"/><stop offset="1" stop-color="#b9ab96"/></linearGradient>`;
  // The lines on the mat are 48 apart at the far edge and 66 at the near one, so they spread with
  // its perspective: the first goes from x 150 to 60, the last from 534 to 588. The bottle's foot
  // and its shadow share y 318 and have to move together.
  return svg(`${defs(sharedDefs + extra)}
    <rect width="${W}" height="${H}" fill="#1a1613"/>
    <g filter="url(#blur8)"><rect width="${W}" height="200" fill="#2a2420"/><circle cx="520" cy="60" r="60" fill="#f4d9a8" opacity="0.35"/><rect x="60" y="30" width="120" height="150" fill="#3a332c"/></g>
    <g>${boards}</g><rect y="200" width="${W}" height="200" filter="url(#rubber)" opacity="0.6"/>
    <rect y="200" width="${W}" height="200" fill="url(#floorShade)"/>
    <polygon points="120,250 560,250 640,400 30,400" fill="#000" opacity="0.5" filter="url(#blur8)"/>
    <polygon points="130,240 540,240 620,390 40,390" fill="url(#mat)"/>
    ${Array.from({ length: 9 }, (_, i) => `<line x1="${150 + i * 48}" y1="240" x2="${60 + i * 66}" y2="390" stroke="#000" stroke-opacity="0.12" stroke-width="2"/>`).join('')}
    <ellipse cx="560" cy="240" rx="30" ry="48" fill="#5c0000"/><ellipse cx="560" cy="240" rx="18" ry="32" fill="none" stroke="#3a0000" stroke-width="4"/>
    <path d="M180 300 q 60 -20 120 0 l 10 40 q -70 14 -140 0 z" fill="url(#towel)"/>
    <ellipse cx="470" cy="318" rx="34" ry="8" fill="#000" opacity="0.5" filter="url(#blur3)"/>
    <rect x="448" y="190" width="44" height="128" rx="14" fill="url(#bottle)"/>
    <rect x="456" y="172" width="28" height="22" rx="4" fill="#cc8e35"/>
    <rect x="448" y="240" width="44" height="30" fill="#a20000" opacity="0.8"/>
    ${finish()}`);
}

/** A plate of grilled chicken, rice and salad seen from above, on a dark table. */
export function mealScene(): string {
  // The leaves look scattered but depend only on the index, so the picture is the same each time.
  // For i = 7 the radius is 28 + 2 * 9 = 46, the centre about (389, 153) and the rotation 329 %
  // 180 = 149 degrees.
  const leaves = Array.from({ length: 22 }, (_, i) => {
    const a = i * 2.4;
    const r = 28 + (i % 5) * 9;
    const x = 410 + Math.cos(a) * r;
    const y = 190 + Math.sin(a) * r * 0.9;
    const hue = ['#3f7f2a', '#5c9d34', '#2f6420', '#74b043'][i % 4];
    return `<ellipse cx="${x}" cy="${y}" rx="22" ry="10" fill="${hue}" transform="rotate(${(i * 47) % 180} ${x} ${y})"/>`;
  }).join('');
  // Turning about 137.5 degrees per grain, the golden angle, keeps the grains from lining up in
  // rows.
  const rice = Array.from({ length: 160 }, (_, i) => {
    const a = i * 2.399;
    // The square root gives each grain about the same area, so the heap is evenly dense instead of
    // crowded in the middle. The radius grows from 0 to about 65.6 for the last grain.
    const r = Math.sqrt(i) * 5.2;
    const x = 250 + Math.cos(a) * r;
    const y = 150 + Math.sin(a) * r * 0.9;
    return `<ellipse cx="${x}" cy="${y}" rx="4.5" ry="2" fill="#efe4c8" stroke="#c9b98f" stroke-width="0.6" transform="rotate(${(i * 61) % 180} ${x} ${y})"/>`;
  }).join('');
  const chicken = [0, 1, 2, 3]
    .map((i) => {
      const x = 250 + i * 34;
      // The grill marks repeat the slice's rotation about the same point, so they stay on the
      // meat. The four slices turn by -20, -14, -8 and -2 degrees, which fans them out.
      return `<path d="M${x} 230 q 16 -6 30 0 l 6 70 q -20 8 -40 0 z" fill="url(#grill)" transform="rotate(${-20 + i * 6} ${x} 260)"/>
      ${[0, 1, 2].map((k) => `<line x1="${x + 2}" y1="${246 + k * 18}" x2="${x + 32}" y2="${240 + k * 18}" stroke="#3b1d08" stroke-width="4" opacity="0.7" transform="rotate(${-20 + i * 6} ${x} 260)"/>`).join('')}`;
    })
    .join('');
  const extra = `
    <radialGradient id="plate" cx="0.45" cy="0.4" r="0.6"><stop offset="0" stop-color="#ffffff"/><stop offset="0.85" stop-color="#e6e3dd"/><stop offset="1" stop-color="#b9b5ad"/></radialGradient>
    <linearGradient id="grill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e0a25a"/><stop offset="1" stop-color="#a4602a"/></linearGradient>
    <radialGradient id="lemon" cx="0.4" cy="0.4" r="0.6"><stop offset="0" stop-color="#fff59a"/><stop offset="1" stop-color="#e3c12b"/></radialGradient>
    <radialGradient id="tomato" cx="0.4" cy="0.35" r="0.6"><stop offset="0" stop-color="#ff6b5a"/><stop offset="1" stop-color="#a8160c"/></radialGradient>`;
  // Rice, leaves and chicken are stacked in that order, with the chicken on top. The scene has no
  // wall or shaded floor and so leaves out sharedDefs, and it ends with its own light and vignette
  // instead of finish(), without the grain.
  return svg(`${defs(extra)}
    <rect width="${W}" height="${H}" fill="#1c1a18"/>
    <rect width="${W}" height="${H}" filter="url(#rubber)" opacity="0.8"/>
    <ellipse cx="335" cy="215" rx="215" ry="190" fill="#000" opacity="0.6" filter="url(#blur14)"/>
    <ellipse cx="325" cy="200" rx="205" ry="182" fill="url(#plate)"/>
    <ellipse cx="325" cy="200" rx="165" ry="146" fill="none" stroke="#d2cec6" stroke-width="2"/>
    ${rice}${leaves}${chicken}
    <circle cx="455" cy="120" r="16" fill="url(#tomato)"/><circle cx="480" cy="150" r="14" fill="url(#tomato)"/>
    <circle cx="430" cy="262" r="26" fill="url(#lemon)"/><circle cx="430" cy="262" r="20" fill="none" stroke="#fff8c0" stroke-width="2" opacity="0.8"/>
    <g filter="url(#blur3)"><rect x="560" y="40" width="16" height="300" rx="8" fill="#9ea3a8"/><rect x="80" y="60" width="14" height="280" rx="7" fill="#9ea3a8"/></g>
    <rect width="${W}" height="${H}" fill="url(#spot)"/>
    <rect width="${W}" height="${H}" fill="url(#vignette)"/>`);
}

export type PhotoName = 'barbell' | 'dumbbell' | 'kettlebell' | 'machine' | 'mat' | 'meal';

/**
 * Maps each name to its drawing function, so a picture is built only when its entry is called. The
 * Record type makes the compiler demand a scene for every PhotoName.
 */
export const photos: Record<PhotoName, () => string> = {
  barbell: barbellScene,
  dumbbell: dumbbellScene,
  kettlebell: kettlebellScene,
  machine: machineScene,
  mat: matScene,
  meal: mealScene,
};

/**
 * Wraps a scene as a complete SVG document. The viewBox equals the size, so one unit in the scenes
 * is one pixel. The body goes in unescaped and has to be well-formed markup.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}
