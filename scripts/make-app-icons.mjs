// Renders the installable app's icons from one drawing: `node scripts/make-app-icons.mjs`.
import { writeFileSync } from 'node:fs';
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
