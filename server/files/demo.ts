// Demo pictures for the seeded member base, drawn by us from generated SVG: a friendly
// face for avatars and portraits, a car, a living room and a kitchen for the photo sets.
// The same seed number always gives the same picture; different seeds vary the colours,
// the hair and the shapes.

import sharp from 'sharp';

/**
 * The kind selects the canvas size and the drawing function, and the length of its name goes into
 * the random seed.
 */
export type DemoPictureKind = 'avatar' | 'portrait' | 'car' | 'livingRoom' | 'kitchen';
export type DemoGender = '男' | '女';

/** A small deterministic random source (mulberry32) so that a seed number fixes the picture. */
function randomFrom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits, where a plain `*` would round products above 2^53
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result of the XOR unsigned; dividing by 2^32 then gives a number
    // from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Pick = <T>(options: readonly T[]) => T;

/**
 * Each pick takes one number from the shared random stream. The order of picks and direct
 * `random()` calls therefore belongs to the picture: adding, removing or moving one changes what
 * later calls get for the same seed.
 */
function picker(random: () => number): Pick {
  // With six options, 0.5 gives floor(3.0) = index 3. The list must not be empty: the index would
  // be NaN and the result undefined, which the cast hides from the type checker.
  return (options) => options[Math.floor(random() * options.length) % options.length] as (typeof options)[number];
}

/**
 * Each pair is the top and bottom colour of a gradient. Reordering or resizing this or the lists
 * below changes the pictures of existing seeds.
 */
const BACKDROPS = [['#ffd6e0', '#ffeef2'], ['#d6ecff', '#eef7ff'], ['#dff5e1', '#f2fbf3'], ['#fff1cc', '#fff9e8'], ['#e8e0ff', '#f5f1ff'], ['#ffe3d1', '#fff3ea']] as const;
const SKIN = ['#f9d7c0', '#f3c9a8', '#e8b48f', '#d9a074', '#c68a5e', '#fbe2d0'] as const;
const HAIR = ['#2b2020', '#3d2b1f', '#5a3825', '#1f1a17', '#7a4b2a', '#402218'] as const;
const CLOTHES = ['#e85d75', '#4f86c6', '#47a36f', '#f0a030', '#8b6fd1', '#3fb3b3', '#d9534f', '#5b6770'] as const;
const CAR_PAINT = ['#c0392b', '#2e86c1', '#f4f6f7', '#1c2833', '#7d8c8c', '#d4ac0d', '#27ae60'] as const;
const WALLS = ['#f5efe6', '#e9f1f7', '#f3eadf', '#eef5ec', '#f7ecef'] as const;
const SOFAS = ['#7f8fa6', '#c27c5d', '#5d8c7a', '#9b7fb3', '#d9a441'] as const;

/**
 * Answers an SVG fragment for a square of `size`, not a whole document. Gender only switches
 * shapes on or off and takes no random number, so one seed gives both genders the same colours and
 * proportions.
 */
function face(pick: Pick, random: () => number, gender: DemoGender, size: number, backdrop: readonly [string, string]): string {
  const [top, bottom] = backdrop;
  const skin = pick(SKIN);
  const hair = pick(HAIR);
  const shirt = pick(CLOTHES);
  const cx = size / 2;
  const headY = size * 0.42;
  // For size 320 the radius runs from 60.8 to just under 67.2; the eyes, hair, neck and mouth
  // scale with it.
  const headR = size * (0.19 + random() * 0.02);
  const eyeDx = headR * 0.38;
  const eyeY = headY - headR * 0.05;
  // Half the width of the mouth; it also sets how deep the curve sags, so a wider smile is a
  // deeper one.
  const smile = headR * (0.25 + random() * 0.15);
  const long = gender === '女';
  // Starts at 1.15 head radii from the centre, outside the face's 0.92, and hangs two radii down.
  // It is painted before the shirt, neck and face, which cover its middle.
  const hairBack = long
    ? `<path d="M${cx - headR * 1.15} ${headY} Q${cx - headR * 1.25} ${headY + headR * 1.9} ${cx - headR * 0.6} ${headY + headR * 2.0} L${cx + headR * 0.6} ${headY + headR * 2.0} Q${cx + headR * 1.25} ${headY + headR * 1.9} ${cx + headR * 1.15} ${headY} Z" fill="${hair}"/>`
    : '';
  // Painted after the face so that it covers the forehead; placed earlier, it would be hidden by
  // the skin.
  const fringe = long
    ? `<path d="M${cx - headR * 1.08} ${headY} Q${cx - headR} ${headY - headR * 1.3} ${cx} ${headY - headR * 1.12} Q${cx + headR} ${headY - headR * 1.3} ${cx + headR * 1.08} ${headY} Q${cx + headR * 0.5} ${headY - headR * 0.75} ${cx - headR * 0.2} ${headY - headR * 0.6} Q${cx - headR * 0.8} ${headY - headR * 0.4} ${cx - headR * 1.08} ${headY} Z" fill="${hair}"/>`
    : `<path d="M${cx - headR * 1.02} ${headY - headR * 0.1} Q${cx - headR * 1.05} ${headY - headR * 1.25} ${cx} ${headY - headR * 1.15} Q${cx + headR * 1.05} ${headY - headR * 1.25} ${cx + headR * 1.02} ${headY - headR * 0.1} Q${cx + headR * 0.7} ${headY - headR * 0.7} ${cx} ${headY - headR * 0.72} Q${cx - headR * 0.7} ${headY - headR * 0.7} ${cx - headR * 1.02} ${headY - headR * 0.1} Z" fill="${hair}"/>`;
  const cheeks = long
    ? `<circle cx="${cx - eyeDx * 1.5}" cy="${eyeY + headR * 0.35}" r="${headR * 0.12}" fill="#f4a0a8" opacity="0.6"/><circle cx="${cx + eyeDx * 1.5}" cy="${eyeY + headR * 0.35}" r="${headR * 0.12}" fill="#f4a0a8" opacity="0.6"/>`
    : '';
  // Later SVG elements cover earlier ones, so this order is the layering from backdrop to mouth.
  // The gradient id `bg` must stay unique within the document, which holds because a picture
  // contains one face.
  return `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#bg)"/>
    ${hairBack}
    <path d="M${cx - size * 0.36} ${size} Q${cx - size * 0.34} ${size * 0.7} ${cx} ${size * 0.68} Q${cx + size * 0.34} ${size * 0.7} ${cx + size * 0.36} ${size} Z" fill="${shirt}"/>
    <rect x="${cx - headR * 0.3}" y="${headY + headR * 0.7}" width="${headR * 0.6}" height="${headR * 0.7}" fill="${skin}"/>
    <ellipse cx="${cx}" cy="${headY}" rx="${headR * 0.92}" ry="${headR}" fill="${skin}"/>
    ${fringe}
    <circle cx="${cx - eyeDx}" cy="${eyeY}" r="${headR * 0.08}" fill="#2d2d2d"/>
    <circle cx="${cx + eyeDx}" cy="${eyeY}" r="${headR * 0.08}" fill="#2d2d2d"/>
    ${cheeks}
    <path d="M${cx - smile} ${headY + headR * 0.38} Q${cx} ${headY + headR * 0.38 + smile * 0.8} ${cx + smile} ${headY + headR * 0.38}" stroke="#b5523b" stroke-width="${size * 0.012}" fill="none" stroke-linecap="round"/>`;
}

/**
 * Places everything relative to the ground line and the left edge of the body, so the windows,
 * wheels and lamp follow when the random body width changes.
 */
function car(pick: Pick, random: () => number, width: number, height: number): string {
  const paint = pick(CAR_PAINT);
  const sky = pick(['#bfe3ff', '#ffd9b3', '#d7f0ff', '#e6e6fa'] as const);
  const ground = height * 0.72;
  // At width 640 the body is 396.8 to just under 460.8 px long; `x0` centres it, for example at
  // 121.6 for the shortest.
  const bodyW = width * (0.62 + random() * 0.1);
  const x0 = (width - bodyW) / 2;
  // y grows downwards, so the roof lies above the ground by subtraction. It is at least 0.34 of
  // the height up, which keeps the window tops (0.03 lower) above their bottom edge at 0.25.
  const roof = ground - height * (0.34 + random() * 0.06);
  const wheelR = height * 0.08;
  // The wheels come after the body to cover its lower edge. Their centres sit 0.4 radii above the
  // ground line, so the tyres reach 0.6 radii down onto the road.
  return `
    <rect width="${width}" height="${ground}" fill="${sky}"/>
    <rect y="${ground}" width="${width}" height="${height - ground}" fill="#6d6d6d"/>
    <rect y="${ground + (height - ground) / 2}" width="${width}" height="${height * 0.012}" fill="#f2f2f2"/>
    <path d="M${x0} ${ground - wheelR * 0.6} L${x0} ${ground - height * 0.2} Q${x0 + bodyW * 0.05} ${ground - height * 0.24} ${x0 + bodyW * 0.22} ${ground - height * 0.25} L${x0 + bodyW * 0.33} ${roof} L${x0 + bodyW * 0.72} ${roof} L${x0 + bodyW * 0.86} ${ground - height * 0.24} Q${x0 + bodyW} ${ground - height * 0.22} ${x0 + bodyW} ${ground - height * 0.12} L${x0 + bodyW} ${ground - wheelR * 0.6} Z" fill="${paint}" stroke="#333" stroke-width="2"/>
    <path d="M${x0 + bodyW * 0.36} ${roof + height * 0.03} L${x0 + bodyW * 0.51} ${roof + height * 0.03} L${x0 + bodyW * 0.51} ${ground - height * 0.25} L${x0 + bodyW * 0.27} ${ground - height * 0.25} Z" fill="#cfe8f7"/>
    <path d="M${x0 + bodyW * 0.54} ${roof + height * 0.03} L${x0 + bodyW * 0.7} ${roof + height * 0.03} L${x0 + bodyW * 0.81} ${ground - height * 0.25} L${x0 + bodyW * 0.54} ${ground - height * 0.25} Z" fill="#cfe8f7"/>
    <circle cx="${x0 + bodyW * 0.2}" cy="${ground - wheelR * 0.4}" r="${wheelR}" fill="#222"/>
    <circle cx="${x0 + bodyW * 0.2}" cy="${ground - wheelR * 0.4}" r="${wheelR * 0.45}" fill="#bbb"/>
    <circle cx="${x0 + bodyW * 0.8}" cy="${ground - wheelR * 0.4}" r="${wheelR}" fill="#222"/>
    <circle cx="${x0 + bodyW * 0.8}" cy="${ground - wheelR * 0.4}" r="${wheelR * 0.45}" fill="#bbb"/>
    <rect x="${x0 + bodyW * 0.94}" y="${ground - height * 0.18}" width="${bodyW * 0.05}" height="${height * 0.03}" fill="#ffe08a"/>`;
}

/**
 * Draws the wall, floor and window that both rooms share, then adds either the kitchen units or
 * the living room furniture.
 */
function room(pick: Pick, random: () => number, width: number, height: number, kitchen: boolean): string {
  const wall = pick(WALLS);
  const floorY = height * 0.7;
  // The left edge stays below 0.55 of the width and the window is 0.3 wide, so its right edge
  // stays within 0.85, or 544 px of 640.
  const windowX = width * (0.1 + random() * 0.45);
  // The floor colour is picked while this string is built, after the window position and before
  // the cabinet or sofa colour.
  const common = `
    <rect width="${width}" height="${floorY}" fill="${wall}"/>
    <rect y="${floorY}" width="${width}" height="${height - floorY}" fill="${pick(['#c8a27a', '#b08968', '#d9c3a5', '#9c7b5b'] as const)}"/>
    <rect x="${windowX}" y="${height * 0.12}" width="${width * 0.3}" height="${height * 0.3}" fill="#bfe3ff" stroke="#ffffff" stroke-width="${width * 0.012}"/>
    <line x1="${windowX + width * 0.15}" y1="${height * 0.12}" x2="${windowX + width * 0.15}" y2="${height * 0.42}" stroke="#ffffff" stroke-width="${width * 0.008}"/>`;
  if (kitchen) {
    const cabinet = pick(['#ffffff', '#e0ecf2', '#d8e8d0', '#f2e1c9'] as const);
    // The cabinets run from 0.5 to 0.78 of the height, past the floor line at 0.7, so they stand
    // in front of the floor. The last door starts at 0.8 and is 0.18 wide, ending at 0.98, inside
    // the picture.
    return `${common}
      <rect x="0" y="${height * 0.5}" width="${width}" height="${floorY - height * 0.5 + height * 0.08}" fill="${cabinet}" stroke="#999" stroke-width="2"/>
      <rect x="0" y="${height * 0.48}" width="${width}" height="${height * 0.03}" fill="#777"/>
      <rect x="${width * 0.62}" y="${height * 0.43}" width="${width * 0.14}" height="${height * 0.05}" fill="#444"/>
      <circle cx="${width * 0.3}" cy="${height * 0.45}" r="${height * 0.035}" fill="${pick(CLOTHES)}"/>
      ${[0.05, 0.3, 0.55, 0.8].map((x) => `<rect x="${width * x}" y="${height * 0.55}" width="${width * 0.18}" height="${height * 0.2}" fill="none" stroke="#999" stroke-width="2"/>`).join('')}`;
  }
  const sofa = pick(SOFAS);
  // The seat overlaps the backrest in the same colour; its 0.85 opacity gives it a slightly
  // different shade where the wall or floor shows through.
  return `${common}
    <rect x="${width * 0.15}" y="${height * 0.5}" width="${width * 0.6}" height="${height * 0.16}" rx="${height * 0.03}" fill="${sofa}"/>
    <rect x="${width * 0.12}" y="${height * 0.58}" width="${width * 0.66}" height="${height * 0.14}" rx="${height * 0.03}" fill="${sofa}" opacity="0.85"/>
    <rect x="${width * 0.8}" y="${height * 0.3}" width="${width * 0.02}" height="${height * 0.4}" fill="#555"/>
    <circle cx="${width * 0.81}" cy="${height * 0.3}" r="${height * 0.05}" fill="#ffe9a8"/>
    <ellipse cx="${width * 0.45}" cy="${height * 0.85}" rx="${width * 0.25}" ry="${height * 0.06}" fill="${pick(CLOTHES)}" opacity="0.6"/>`;
}

/** One demo picture as a JPEG without metadata. */
export async function makeDemoPicture(kind: DemoPictureKind, seed: number, gender: DemoGender = '女'): Promise<Buffer> {
  // The kind names have different lengths, so one seed starts a different sequence for each: seed
  // 1 gives 7925 for avatar and 7922 for car. A new kind with a name of equal length would share a
  // sequence.
  const random = randomFrom(seed * 7919 + kind.length);
  const pick = picker(random);
  const [width, height] = kind === 'avatar' ? [320, 320] : kind === 'portrait' ? [480, 600] : [640, 420];
  let body: string;
  if (kind === 'avatar' || kind === 'portrait') {
    const size = Math.min(width, height);
    // A portrait of 480 by 600 gets a 480 px square moved down by 120; for an avatar the offset is
    // 0.
    const offsetY = height - size;
    const backdrop = pick(BACKDROPS);
    // The strip above the square is filled with the gradient's top colour, so the two join without
    // a visible edge.
    body = `<rect width="${width}" height="${height}" fill="${backdrop[0]}"/><g transform="translate(${(width - size) / 2} ${offsetY})">${face(pick, random, gender, size, backdrop)}</g>`;
  } else if (kind === 'car') {
    body = car(pick, random, width, height);
  } else {
    // Every kind not handled above lands here and is drawn as a living room unless it is the
    // kitchen; a new kind needs its own branch.
    body = room(pick, random, width, height, kind === 'kitchen');
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  // JPEG has no transparency, so the rendered SVG is first laid on white.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
}
