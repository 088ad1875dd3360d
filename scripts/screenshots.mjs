// Writes a picture of every screen at 320, 390, 820 and 1280 px wide, light and dark, with text
// at 100% and 200%, into screenshots/<width>-<appearance>-<text>/ for review:
// `npm run screenshots`. Not part of `npm test`: it takes a few minutes.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const folder = join(root, 'screenshots');
rmSync(folder, { recursive: true, force: true });
const child = spawn(
  process.execPath,
  [join(root, 'scripts/e2e.mjs'), 'e2e/screenshots.spec.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KEST_SCREENSHOTS_DIR: folder },
  },
);
child.on('close', (code) => {
  if (code === 0) console.log(`Screens written to ${folder}`);
  process.exit(code ?? 1);
});
