// Draws the app's pictures (backgrounds, texture, logos, badge) as SVG under src/assets/img; the
// backgrounds and texture are rendered to WebP, the logos and badge stay SVG. Also draws the phone
// app's notification icon into the Android project. Run
// `node scripts/make-artwork.mjs`; add `--preview` for a contact sheet in /tmp/kest-artwork-preview.png.
// Backgrounds are checked to keep white text at AA contrast.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/assets/img');

const BLUE = '#1f4e8c';
const NAVY = '#0e2a54';
const ORANGE = '#d9652b';

// Seeded, so every run draws the same pictures.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// A small monoline letter set: capitals 100 units high (0 top, 100 baseline), lower case with its
// x-height at 40. Drawn with round caps and joins, so the stroke weight sets the boldness.
const GLYPHS = {
  A: [64, 'M0 100 L32 0 L64 100 M12 64 H52'],
  B: [54, 'M0 100 V0 H29 C55 0 55 48 29 48 H0 M29 48 H33 C61 48 61 100 33 100 H0'],
  D: [62, 'M0 0 V100 H24 C74 100 74 0 24 0 Z'],
  E: [52, 'M52 0 H0 V100 H52 M0 50 H42'],
  K: [58, 'M0 0 V100 M56 0 L0 60 M20 40 L58 100'],
  L: [48, 'M0 0 V100 H48'],
  N: [60, 'M0 100 V0 L60 100 V0'],
  O: [72, 'M36 0 C16 0 0 22 0 50 C0 78 16 100 36 100 C56 100 72 78 72 50 C72 22 56 0 36 0 Z'],
  P: [52, 'M0 100 V0 H29 C57 0 57 54 29 54 H0'],
  R: [54, 'M0 100 V0 H29 C57 0 57 54 29 54 H0 M27 54 L54 100'],
  T: [60, 'M0 0 H60 M30 0 V100'],
  V: [64, 'M0 0 L32 100 L64 0'],
  W: [88, 'M0 0 L21 100 L44 30 L67 100 L88 0'],
  Y: [60, 'M0 0 L30 50 L60 0 M30 50 V100'],
  e: [60, 'M3 70 H58 C58 52 47 40 31 40 C15 40 3 53 3 70 C3 88 15 100 32 100 C43 100 52 96 57 89'],
  s: [
    50,
    'M46 47 C41 42 34 40 26 40 C14 40 6 46 6 55 C6 76 48 64 48 86 C48 95 39 100 27 100 C16 100 8 96 2 90',
  ],
  t: [46, 'M16 8 V84 C16 95 22 100 32 100 C37 100 41 99 45 97 M0 42 H42'],
  ' ': [28, ''],
};

/** A line of letters as stroked paths, its top left at (x, y), `size` pixels per 100 units. */
function lettering(text, { x, y, size, weight, tracking = 14, color }) {
  const k = size / 100;
  let pen = 0;
  const parts = [];
  for (const ch of text) {
    const [width, d] = GLYPHS[ch];
    if (d) parts.push(`<path transform="translate(${pen} 0)" d="${d}"/>`);
    pen += width + tracking;
  }
  const svg =
    `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${color}" stroke-width="${weight}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
  return { svg, width: (pen - tracking) * k };
}

const measure = (text, size, tracking = 14) =>
  ([...text].reduce((sum, ch) => sum + GLYPHS[ch][0] + tracking, 0) - tracking) * (size / 100);

// ---------------------------------------------------------------------------------------------
// Soft swirl backgrounds: a deep gradient, broad glowing bands and fine silk lines sweeping across.
function swirl({ w, h, seed, deep, base, glow, hint, line }) {
  const rnd = random(seed);
  const band = (i, spread) => {
    // One sweeping S-curve from the left edge to the right, its shape drawn from the seed.
    const y0 = h * (0.15 + 0.7 * rnd()) + i * spread;
    const y1 = y0 + h * (rnd() - 0.5) * 0.6;
    const c1 = y0 - h * (0.2 + 0.3 * rnd());
    const c2 = y1 + h * (0.2 + 0.3 * rnd());
    return `M${-0.2 * w} ${y0} C${0.35 * w} ${c1} ${0.65 * w} ${c2} ${1.2 * w} ${y1}`;
  };
  const broad = Array.from({ length: 4 }, (_, i) => {
    const width = w * (0.18 + 0.22 * rnd());
    const colour = i % 2 ? glow : hint;
    return `<path d="${band(0, 0)}" stroke="${colour}" stroke-width="${width}" opacity="${0.28 + 0.2 * rnd()}"/>`;
  }).join('');
  const master = band(0, 0);
  const silk = Array.from({ length: 14 }, (_, i) => {
    const shift = (i - 7) * (h * 0.012);
    return `<path d="${master}" transform="translate(0 ${shift}) rotate(${(i - 7) * 0.6} ${w / 2} ${h / 2})" stroke="${line}" stroke-width="${1.6 + (i % 3) * 0.6}" opacity="${0.05 + 0.05 * (i % 3)}"/>`;
  }).join('');
  const silk2 = band(0, 0);
  const silkB = Array.from({ length: 9 }, (_, i) => {
    const shift = (i - 4) * (h * 0.016);
    return `<path d="${silk2}" transform="translate(0 ${shift})" stroke="${line}" stroke-width="1.5" opacity="${0.04 + 0.03 * (i % 3)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${deep}"/><stop offset="0.55" stop-color="${base}"/><stop offset="1" stop-color="${deep}"/>
    </linearGradient>
    <radialGradient id="r" cx="0.7" cy="0.25" r="0.6">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${w * 0.05}"/></filter>
    <filter id="silk"><feGaussianBlur stdDeviation="0.7"/></filter>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <rect width="${w}" height="${h}" fill="url(#r)"/>
  <g fill="none" stroke-linecap="round" filter="url(#soft)">${broad}</g>
  <g fill="none" filter="url(#silk)">${silk}${silkB}</g>
</svg>`;
}

// A warm orange disc texture: soft light from the top left and a fine, quiet grain.
function orangeTexture(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="r" cx="0.35" cy="0.3" r="0.85">
      <stop offset="0" stop-color="#b84c17"/><stop offset="0.6" stop-color="#a9410f"/><stop offset="1" stop-color="#8c330a"/>
    </radialGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="7" result="n"/>
      <feColorMatrix in="n" type="matrix" values="0 0 0 0 1  0 0 0 0 0.85  0 0 0 0 0.7  0 0 0 0.06 0"/>
    </filter>
    <filter id="soft"><feGaussianBlur stdDeviation="${size * 0.04}"/></filter>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#r)"/>
  <g fill="none" stroke="#c05219" stroke-linecap="round" opacity="0.5" filter="url(#soft)">
    <path d="M${-size * 0.1} ${size * 0.7} C${size * 0.3} ${size * 0.45} ${size * 0.6} ${size * 0.95} ${size * 1.1} ${size * 0.6}" stroke-width="${size * 0.12}"/>
    <path d="M${-size * 0.1} ${size * 0.25} C${size * 0.35} ${size * 0.05} ${size * 0.55} ${size * 0.5} ${size * 1.1} ${size * 0.2}" stroke-width="${size * 0.08}"/>
  </g>
  <rect width="${size}" height="${size}" filter="url(#grain)"/>
</svg>`;
}

// "Kest": the word in blue with a small orange spark of light by the t. Wide (3.75:1), as the
// side menu lays it out at 160 by 43.
function kestLogo() {
  const w = 720;
  const h = 192;
  const size = 128;
  const tracking = 12;
  const spark = 24;
  const wordWidth = measure('Kest', size, tracking);
  const x = (w - (wordWidth + spark * 2 + 8)) / 2;
  const y = (h - size) / 2;
  const word = lettering('Kest', { x, y, size, weight: 15, tracking, color: BLUE });
  const sx = x + wordWidth + spark + 8;
  const sy = y + spark;
  const k = spark / 26;
  const star = `<path fill="${ORANGE}" transform="translate(${sx} ${sy}) scale(${k})" d="M0 -26 C3 -8 8 -3 26 0 C8 3 3 8 0 26 C-3 8 -8 3 -26 0 C-8 -3 -3 -8 0 -26 Z"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${word.svg}${star}</svg>`;
}

// Vantrelle, stacked: a mark of two leaves forming a V, the name in spaced capitals below.
function vantrelleStacked() {
  const size = 56;
  const tracking = 34;
  const nameWidth = measure('VANTRELLE', size, tracking);
  const w = Math.ceil(nameWidth + 60);
  const cx = w / 2;
  const mark = `<g transform="translate(${cx} 20)">
    <path d="M0 150 C-18 110 -62 70 -78 8 C-34 26 -6 70 0 150 Z" fill="${BLUE}"/>
    <path d="M0 150 C18 110 62 70 78 8 C34 26 6 70 0 150 Z" fill="#4f7fc0"/>
    <circle cx="0" cy="22" r="11" fill="${ORANGE}"/>
  </g>`;
  const name = lettering('VANTRELLE', { x: 30, y: 200, size, weight: 11, tracking, color: BLUE });
  const h = 200 + size + 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${mark}${name.svg}</svg>`;
}

// A pill badge: "POWERED BY" and "VANTRELLE" in white on the app's blue, 4.7:1 as the side
// menu shows it at 150 by 32.
function poweredByPill() {
  const h = 128;
  const w = 600;
  // As large as the pill allows: it is shown only 32 pixels high.
  const small = { text: 'POWERED BY', size: 32, tracking: 10, weight: 10, color: '#e3ebf7' };
  const big = { text: 'VANTRELLE', size: 44, tracking: 12, weight: 13, color: '#ffffff' };
  const gap = 22;
  const smallW = measure(small.text, small.size, small.tracking);
  const bigW = measure(big.text, big.size, big.tracking);
  const x = (w - (smallW + gap + bigW)) / 2;
  const a = lettering(small.text, { ...small, x, y: (h - small.size) / 2 });
  const b = lettering(big.text, { ...big, x: x + smallW + gap, y: (h - big.size) / 2 });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${(h - 4) / 2}" fill="${BLUE}"/>${a.svg}${b.svg}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// The phone's notification icon `ic_notification`: an Android vector drawable, white on clear as
// the status bar wants it. The app icon's joined hands under a rising sun, as one silhouette.
const HANDS = [
  'M-8 -150 C-30 -120 -70 -40 -92 10 C-104 38 -100 70 -78 96 L-40 140 L-8 140 Z',
  'M8 -150 C30 -120 70 -40 92 10 C104 38 100 70 78 96 L40 140 L8 140 Z',
  'M-58 148 L58 148 L58 170 L-58 170 Z',
];

/** An absolute path of M, C, L and Z commands, scaled by k and moved by (dx, dy). */
function movePath(d, k, dx, dy) {
  let i = 0;
  return d.replace(/-?\d+(\.\d+)?/g, (n) => {
    const v = Number(n) * k + (i++ % 2 ? dy : dx);
    return String(Math.round(v * 100) / 100);
  });
}

function notificationIcon() {
  // Hands span y -150..170; the sun sits above the finger tips. All fitted into 20 of 24 units.
  const k = 20 / 380;
  const dx = 12;
  const dy = 2 + 210 * k;
  const sun = { cx: 12, cy: 2 + 30 * k, r: 30 * k };
  const r = Math.round(sun.r * 100) / 100;
  const sunPath =
    `M${Math.round((sun.cx - r) * 100) / 100},${Math.round(sun.cy * 100) / 100}` +
    `a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0z`;
  const paths = [sunPath, ...HANDS.map((d) => movePath(d, k, dx, dy))]
    .map((d) => `    <path android:fillColor="#FFFFFFFF" android:pathData="${d}" />`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/make-artwork.mjs -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
${paths}
</vector>
`;
}

// ---------------------------------------------------------------------------------------------
// Phone portrait at about twice its CSS size: the soft shapes scale up cleanly on larger screens.
const SWIRL = { w: 720, h: 1560 };
const pictures = [
  {
    file: 'bg-blue-swirl.webp',
    svg: swirl({
      ...SWIRL,
      seed: 11,
      deep: NAVY,
      base: '#17427a',
      glow: '#2f64a8',
      hint: '#3b4f9e',
      line: '#ffffff',
    }),
    colours: 96,
    background: true,
  },
  {
    file: 'bg-orange-swirl.webp',
    svg: swirl({
      ...SWIRL,
      seed: 23,
      deep: '#8a2f0b',
      base: '#a53f10',
      glow: '#bd5016',
      hint: '#a8382a',
      line: '#ffd9b8',
    }),
    colours: 96,
    background: true,
  },
  {
    file: 'bg-purple-swirl.webp',
    svg: swirl({
      ...SWIRL,
      seed: 37,
      deep: '#2e1a52',
      base: '#4b2f7c',
      glow: '#6c4aa6',
      hint: '#3f3f92',
      line: '#eadcff',
    }),
    colours: 96,
    background: true,
  },
  { file: 'bg-orange-texture.webp', svg: orangeTexture(360), colours: 64, background: true },
  // Line drawings stay vector: a tenth of the bytes of a palette PNG, and sharp at any size.
  { file: 'kest-logo-blue.svg', svg: kestLogo() },
  { file: 'vntl-logo-blue-stacked.svg', svg: vantrelleStacked() },
  { file: 'powered-by-vntl-pill.svg', svg: poweredByPill() },
];

const linear = (c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** The lowest contrast of white text on any pixel of the picture. */
async function worstWhiteContrast(png) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let brightest = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const l =
      0.2126 * linear(data[i] / 255) +
      0.7152 * linear(data[i + 1] / 255) +
      0.0722 * linear(data[i + 2] / 255);
    if (l > brightest) brightest = l;
  }
  return 1.05 / (brightest + 0.05);
}

await mkdir(out, { recursive: true });
const drawable = join(root, 'android/app/src/main/res/drawable');
await mkdir(drawable, { recursive: true });
await writeFile(join(drawable, 'ic_notification.xml'), notificationIcon());
console.log('android drawable ic_notification.xml');
const preview = process.argv.includes('--preview');
const rendered = [];
let failed = false;
for (const p of pictures) {
  if (p.file.endsWith('.svg')) {
    const svg = p.svg.replace(/>\s+</g, '><').trim();
    await writeFile(join(out, p.file), svg);
    console.log(`${p.file}: ${(svg.length / 1024).toFixed(1)} kB`);
    if (preview) rendered.push({ png: await sharp(Buffer.from(svg)).png().toBuffer() });
    continue;
  }
  const reduced = await sharp(Buffer.from(p.svg), { density: 72 })
    .png({ palette: true, colours: p.colours, dither: 0.3, effort: 10, compressionLevel: 9 })
    .toBuffer();
  // Backgrounds are soft gradients: as lossy WebP they weigh a tenth of the palette PNG. Its noise
  // lightens a few pixels, so they are first darkened a shade to keep white text at AA (checked below).
  const image = await sharp(reduced)
    .linear(0.9, 0)
    .webp({ quality: 80, effort: 6, smartSubsample: true })
    .toBuffer();
  await writeFile(join(out, p.file), image);
  const meta = await sharp(image).metadata();
  let note = '';
  if (p.background) {
    const contrast = await worstWhiteContrast(image);
    note = ` white text contrast ≥ ${contrast.toFixed(2)}`;
    if (contrast < 4.5) failed = true;
  }
  console.log(`${p.file}: ${meta.width}x${meta.height}, ${(image.length / 1024).toFixed(1)} kB${note}`);
  rendered.push({ png: image, meta });
}

if (preview) {
  const tiles = await Promise.all(
    rendered.map(({ png }) =>
      sharp(png).resize(300, 300, { fit: 'contain', background: '#ffffff' }).png().toBuffer(),
    ),
  );
  const sheet = sharp({
    create: { width: 300 * 4, height: 600, channels: 4, background: '#ffffff' },
  }).composite(tiles.map((input, i) => ({ input, left: (i % 4) * 300, top: Math.floor(i / 4) * 300 })));
  await sheet.png().toFile('/tmp/kest-artwork-preview.png');
  console.log('preview: /tmp/kest-artwork-preview.png');
}

if (failed) {
  console.error('A background is too light for white text (AA needs 4.5).');
  process.exit(1);
}
