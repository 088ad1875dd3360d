// Renders the installable app's icons from one drawing, and the phone app's launcher icons and
// splash images in the sizes Android and iOS ask for: `node scripts/make-app-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './setup.mjs';

// A calm blue tile with two hands joined in prayer under a warm dawn light. Flat colours only: the
// icon is fetched with the first page (for the install prompt), and flat shapes keep it small.
const svg = (maskable) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="#1f4e8c"/>
  <circle cx="256" cy="150" r="130" fill="#28599a"/>
  <circle cx="256" cy="150" r="86" fill="#3468a8"/>
  <circle cx="256" cy="150" r="44" fill="#f6b26b"/>
  <g transform="translate(256 286) scale(${maskable ? 0.78 : 1})" fill="#ffffff">
    <path d="M-8 -150 C-30 -120 -70 -40 -92 10 C-104 38 -100 70 -78 96 L-40 140 L-8 140 Z"/>
    <path d="M8 -150 C30 -120 70 -40 92 10 C104 38 100 70 78 96 L40 140 L8 140 Z"/>
    <rect x="-58" y="140" width="116" height="22" rx="8" fill="#f6b26b"/>
  </g>
</svg>`;

const sizes = [48, 72, 96, 128, 192, 256, 384, 512];
for (const size of sizes) {
  await sharp(Buffer.from(svg(false)))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(root, `src/assets/icons/icon-${size}.png`));
}
await sharp(Buffer.from(svg(true)))
  .resize(512, 512)
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(root, 'src/assets/icons/maskable-512.png'));
await sharp(Buffer.from(svg(false)))
  .resize(180, 180)
  .flatten({ background: '#17396a' })
  .png({ compressionLevel: 9 })
  .toFile(join(root, 'src/assets/icons/apple-touch-icon.png'));
writeFileSync(join(root, 'src/favicon.svg'), svg(false));
console.log(`Wrote ${sizes.length + 2} icons and favicon.svg`);

// ---- Phone app ----
const TILE = '#1f4e8c';
/** The drawing without its tile: the emblem alone on a clear ground. */
const emblem = () => svg(true).replace(/<rect width="512" height="512"[^>]*\/>/, '');
const png = (image) => image.png({ compressionLevel: 9, palette: true });

/** The emblem at `share` of the smaller side, centred on a canvas of the given colour (or clear). */
async function centred(width, height, share, background) {
  const side = Math.round(Math.min(width, height) * share);
  const mark = await sharp(Buffer.from(emblem())).resize(side, side).png().toBuffer();
  return sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: mark, gravity: 'centre' }]);
}

async function write(image, file) {
  mkdirSync(join(file, '..'), { recursive: true });
  await image.toFile(file);
}

const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  await write(
    png(sharp(Buffer.from(svg(false))).resize(icon, icon)),
    join(res, `mipmap-${name}/ic_launcher.png`),
  );
  const round = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`,
  );
  await write(
    png(
      sharp(
        await sharp(Buffer.from(svg(true)))
          .resize(icon, icon)
          .png()
          .toBuffer(),
      ).composite([{ input: round, blend: 'dest-in' }]),
    ),
    join(res, `mipmap-${name}/ic_launcher_round.png`),
  );
  // Adaptive icons: a 108 dp layer whose middle 66 dp always shows; the tile colour lies behind it.
  await write(
    png(await centred(108 * scale, 108 * scale, 0.66)),
    join(res, `mipmap-${name}/ic_launcher_foreground.png`),
  );
  // Splash: portrait and landscape, the emblem on the tile colour.
  const [w, h] = [320 * scale, 480 * scale];
  await write(png(await centred(w, h, 0.45, TILE)), join(res, `drawable-port-${name}/splash.png`));
  await write(png(await centred(h, w, 0.45, TILE)), join(res, `drawable-land-${name}/splash.png`));
}
await write(png(await centred(480, 320, 0.45, TILE)), join(res, 'drawable/splash.png'));

const assets = join(root, 'ios/App/App/Assets.xcassets');
// The App Store refuses an icon with transparency; iOS rounds the corners itself.
await write(
  sharp(Buffer.from(svg(true)))
    .resize(1024, 1024)
    .flatten({ background: TILE })
    .png({ compressionLevel: 9 }),
  join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
);
const splash = await (
  await centred(2732, 2732, 0.3, TILE)
)
  .png({ compressionLevel: 9, palette: true })
  .toBuffer();
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  writeFileSync(join(assets, 'Splash.imageset', name), splash);
console.log('Wrote the Android launcher icons and splash images, and the iOS app icon and splash');
