// Checks the app's text and control colours against WCAG 2.2 AA contrast and prints a Markdown
// table: `node scripts/check-contrast.mjs`. Colours are read from the style sheets themselves, so
// the table follows the app; text on pictures is checked against every colour in the picture.
// Exits 1 when a pair fails.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(join(root, file), 'utf8');
const REM = 16;

// ---------------------------------------------------------------------------------------------
// Colours

/** [r, g, b, a] with r, g, b in 0..255 and a in 0..1, or null for anything that is not a colour. */
function parseColour(text) {
  const t = text.trim().toLowerCase();
  if (t === 'white') return [255, 255, 255, 1];
  if (t === 'black') return [0, 0, 0, 1];
  if (t === 'transparent') return [0, 0, 0, 0];
  let m = /^#([0-9a-f]{3,8})$/.exec(t);
  if (m) {
    let h = m[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    const n = (i) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  m = /^rgba?\(([^)]+)\)$/.exec(t);
  if (m) {
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  }
  return null;
}

const channel = (c) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const ratio = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** A colour with alpha laid over an opaque one. */
const over = ([r, g, b, a], [br, bg, bb]) => [
  r * a + br * (1 - a),
  g * a + bg * (1 - a),
  b * a + bb * (1 - a),
  1,
];
const hex = ([r, g, b]) => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
const show = (c) => (c[3] < 1 ? `rgba(${c.slice(0, 3).join(', ')}, ${c[3]})` : hex(c));

// ---------------------------------------------------------------------------------------------
// Style sheets: just enough reading of SCSS to find one declaration of one (nested) rule.

/** Custom properties and SCSS variables declared anywhere in the text (first one wins). */
function declarations(text) {
  const found = {};
  for (const m of text.matchAll(/(--[\w-]+|\$[\w-]+)\s*:\s*([^;{}]+);/g)) found[m[1]] ??= m[2].trim();
  return found;
}

// The app's palette over Ionic's own defaults, as the browser sees them.
const ionicDefaults = declarations(
  read('node_modules/@ionic/core/css/core.css').replace(/html\.\w+\{[^}]*\}/g, ''),
);
const palette = { '--ion-background-color': '#fff', '--ion-text-color': '#000', ...ionicDefaults };
Object.assign(palette, declarations(read('src/theme/variables.scss')));

/** The bodies of the rules named `selector` (alone or in a selector list) at the top level of `text`. */
function ruleBodies(text, selector) {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\&]/g, '\\$&').replace(/\s+/g, '\\s+');
  const re = new RegExp(`(?<=^|[{};,])\\s*${escaped}\\s*(?:,[^{};]*)?\\{`, 'g');
  const bodies = [];
  let depth = 0;
  let i = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    for (; i < m.index; i++) depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    if (depth !== 0) continue;
    const start = m.index + m[0].length;
    let d = 1;
    let end = start;
    while (d > 0 && end < text.length) {
      if (text[end] === '{') d++;
      else if (text[end] === '}') d--;
      end++;
    }
    bodies.push(text.slice(start, end - 1));
  }
  return bodies;
}

const stripComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

/** One declaration of a nested rule, e.g. style('a.scss', ['.chip', '&.theme-navy'], 'color'). */
function style(file, path, prop) {
  // A component's inline styles stand in for a style sheet.
  const source = file.endsWith('.ts') ? /styles:\s*`([^`]*)`/.exec(read(file))[1] : read(file);
  const text = stripComments(source);
  let bodies = [text];
  for (const selector of path) bodies = bodies.flatMap((body) => ruleBodies(body, selector));
  if (!bodies.length) throw new Error(`${file}: no rule ${path.join(' ')}`);
  // The last declaration wins, as in the cascade (these rules share one specificity).
  const declaration = new RegExp(`(?:^|[;{\\s])${prop.replace(/[$-]/g, '\\$&')}\\s*:\\s*([^;]+);`, 'g');
  let value;
  for (const body of bodies) {
    // Declarations of this rule only, not of the rules nested in it.
    let flat = '';
    let depth = 0;
    for (const ch of body) {
      if (ch === '{') depth++;
      if (depth === 0) flat += ch;
      if (ch === '}') depth--;
    }
    for (const m of flat.matchAll(declaration)) value = m[1].trim();
  }
  if (value === undefined) throw new Error(`${file}: ${path.join(' ')} has no ${prop}`);
  return resolve(value, { ...palette, ...declarations(text) });
}

/** A value with its variables replaced: `$x`, `var(--x)` and `var(--x, fallback)`. */
function resolve(value, vars) {
  let v = value;
  for (let guard = 0; guard < 10; guard++) {
    const next = v
      .replace(/\$[\w-]+/g, (name) => vars[name] ?? name)
      .replace(
        /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/g,
        (_, name, fallback) => vars[name] ?? fallback ?? '',
      );
    if (next === v) break;
    v = next;
  }
  return v;
}

/** The colour in a declaration value such as `#c4541c url(...) center / cover`. */
function colourIn(value) {
  const token = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\bwhite\b|\bblack\b/i.exec(value);
  const c = token && parseColour(token[0]);
  if (!c) throw new Error(`no colour in "${value}"`);
  return c;
}
const css = (file, path, prop) => colourIn(style(file, path, prop));
const cssVar = (name) => colourIn(resolve(`var(${name})`, palette));

/** Font size in px from a declaration such as 1.5rem or 14px. */
const px = (value) => parseFloat(value) * (/rem$/.test(value.trim()) ? REM : 1);
/** The stroke (or fill) colour of a line icon. */
function iconColour(file) {
  const svg = read(file);
  const m = /stroke="([^"]+)"/.exec(svg) ?? /fill="(?!none)([^"]+)"/.exec(svg);
  return parseColour(m[1]);
}

// ---------------------------------------------------------------------------------------------
// Pictures: every distinct colour of a background (they are small palette PNGs).

const pictureCache = new Map();
async function pictureColours(file) {
  if (!pictureCache.has(file)) {
    const { data, info } = await sharp(join(root, 'src/assets/img', file))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const seen = new Map();
    for (let i = 0; i < data.length; i += info.channels) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      if (!seen.has(key)) seen.set(key, [data[i], data[i + 1], data[i + 2], 1]);
    }
    pictureCache.set(file, [...seen.values()]);
  }
  return pictureCache.get(file);
}

// ---------------------------------------------------------------------------------------------
// The pairs. `bg` is a colour, or `{ picture, overlay? }` for a picture under an optional
// translucent layer (a marker, a pill). `kind`: text (size and weight decide large), or ui.

const THEMES = [
  ...read('src/app/pages/pray/pray-rules.ts').matchAll(
    /id: '(\w+)', bg: '([\w.-]+)', contrastColor: '([\w-]+)'/g,
  ),
].map(([, id, picture, accent]) => ({ id, picture, accent }));
const HEROES = [
  ...read('src/app/pages/dashboard/parallax-values.ts').matchAll(/(\w+): 'assets\/img\/([\w.-]+)'/g),
].map(([, time, picture]) => ({ time, picture }));

const F = {
  pray: 'src/app/pages/pray/pray.page.scss',
  dash: 'src/app/pages/dashboard/dashboard.page.scss',
  account: 'src/app/pages/login/account-screen.scss',
  social: 'src/app/components/social-sign-in/social-sign-in.view.scss',
  terms: 'src/app/components/terms-dialog/terms-dialog.component.scss',
  confirm: 'src/app/components/confirm-dialog/confirm-dialog.component.scss',
  overlay: 'src/app/components/confirm-dialog/overlay-styles.scss',
  errors: 'src/app/components/form-error-label/form-error-label.component.scss',
  menu: 'src/app/side-menu/side-menu.view.scss',
  prayers: 'src/app/pages/my-prayers/my-prayers.page.scss',
  prayerRow: 'src/app/pages/my-prayers/prayed-engagement-item.component.scss',
  offline: 'src/app/components/offline-notice/offline-notice.component.ts',
};
const WHITE = [255, 255, 255, 1];
const page = cssVar('--ion-background-color');
// Ionic buttons: 14px, weight 500 (normal text).
const button = { size: 14, weight: 500 };

function pairs() {
  const list = [];
  const add = (group, what, fg, bg, kind, source) => list.push({ group, what, fg, bg, ...kind, source });
  const text = (size, weight = 400) => ({ kind: 'text', size, weight });
  const ui = { kind: 'ui' };
  const weight = (file, path) => Number(style(file, path, 'font-weight'));
  const size = (file, path) => px(style(file, path, 'font-size'));

  // Palette: filled buttons and the toasts' three colours.
  for (const name of ['primary', 'secondary', 'tertiary', 'danger', 'success']) {
    add(
      'Palette',
      `Button text on ${name}`,
      cssVar(`--ion-color-${name}-contrast`),
      cssVar(`--ion-color-${name}`),
      text(button.size, button.weight),
      'src/theme/variables.scss',
    );
  }
  // The palette colour of each toast style, as the toast service picks it.
  const toastService = read('src/app/core/ui/toast.service.ts');
  const toastColours = /COLOUR_OF[^{]*\{([^}]*)\}/.exec(toastService)[1];
  for (const [, name, colour] of toastColours.matchAll(/'?([\w-]+)'?:\s*'(\w+)'/g)) {
    add(
      'Toasts',
      `"${name}" message and icon`,
      cssVar(`--ion-color-${colour}-contrast`),
      cssVar(`--ion-color-${colour}`),
      text(14, weight(F.overlay, [`ion-toast.${name}`])),
      `${F.overlay}, src/app/core/ui/toast.service.ts (${colour})`,
    );
  }
  add('Controls', 'Input border', cssVar('--ion-color-medium'), page, ui, F.account);

  // Links and text on white.
  add(
    'Links',
    'Account screens text links',
    css(F.account, ['.text-link'], 'color'),
    page,
    text(size(F.account, ['.text-link'])),
    F.account,
  );
  add(
    'Links',
    'Terms "Learn more about the app"',
    css(F.terms, ['.learn-more'], 'color'),
    page,
    text(size(F.terms, ['.learn-more'])),
    F.terms,
  );
  add(
    'Links',
    'Dialog "I\'ll do it later"',
    css(F.confirm, ['.secondary-option'], 'color'),
    page,
    text(size(F.confirm, ['.secondary-option'])),
    F.confirm,
  );
  add(
    'Links',
    'Side menu version and logout line',
    css(F.menu, ['.version-line'], 'color'),
    page,
    text(16),
    F.menu,
  );
  add('Links', 'Side menu "Delete Account"', css(F.menu, ['.delete-line'], 'color'), page, text(16), F.menu);
  add(
    'Text',
    'Account screens notice',
    css(F.account, ['.notice'], 'color'),
    page,
    text(16, weight(F.account, ['.notice'])),
    F.account,
  );
  add(
    'Text',
    'Account screens note',
    css(F.account, ['.form-note'], 'color'),
    page,
    text(size(F.account, ['.form-note'])),
    F.account,
  );
  add(
    'Text',
    'Account screens divider',
    css(F.social, ['.divider'], 'color'),
    page,
    text(size(F.social, ['.divider'])),
    F.social,
  );
  add(
    'Text',
    'Validation messages',
    css(F.errors, ['.error-line'], 'color'),
    page,
    text(size(F.errors, ['.error-line'])),
    F.errors,
  );
  add('Text', 'Terms and dialog text', css(F.terms, ['.text'], 'color'), page, text(16), F.terms);
  add(
    'Text',
    'Terms "Thanks for praying!"',
    css(F.terms, ['.thanks'], 'color'),
    page,
    text(16, weight(F.terms, ['.thanks'])),
    F.terms,
  );
  add(
    'Text',
    'Dialog title',
    css(F.confirm, ['.title'], 'color'),
    page,
    text(size(F.confirm, ['.title']), weight(F.confirm, ['.title'])),
    F.confirm,
  );
  add('Text', 'Side menu on/off state', css(F.menu, ['.state'], 'color'), page, text(16), F.menu);
  add(
    'Text',
    'My Prayers title',
    css(F.prayers, ['.title'], 'color'),
    page,
    text(size(F.prayers, ['.title']), weight(F.prayers, ['.title'])),
    F.prayers,
  );
  add('Text', 'My Prayers empty text', css(F.prayers, ['.empty'], 'color'), page, text(16), F.prayers);
  add(
    'Text',
    'My Prayers "how long ago"',
    css(F.prayerRow, ['.ago'], 'color'),
    page,
    text(size(F.prayerRow, ['.stats'])),
    F.prayerRow,
  );
  add(
    'Text',
    'Offline notice',
    css(F.offline, ['.offline'], 'color'),
    css(F.offline, ['.offline'], 'background'),
    text(px(style(F.offline, ['.offline'], 'font-size'))),
    F.offline,
  );

  // Dashboard.
  const body = css(F.dash, ['.dashboard-body'], 'background');
  const box = css(F.dash, ['.box'], 'background');
  const heroText = css(F.dash, ['.parallax-hero-content'], 'color');
  const navyHero = css(F.dash, ['.parallax-hero'], 'background-color');
  for (const { time, picture } of [...HEROES, { time: 'loading', picture: null }]) {
    const bg = picture ? { picture } : navyHero;
    const on = picture ? `${time} (${picture})` : 'before the picture loads';
    add(
      'Dashboard',
      `Greeting, ${on}`,
      css(F.dash, ['.greeting'], 'color'),
      bg,
      text(size(F.dash, ['.greeting']), weight(F.dash, ['.greeting'])),
      F.dash,
    );
    add(
      'Dashboard',
      `"Prayer Streak" label, ${on}`,
      heroText,
      bg,
      text(size(F.dash, ['.streak-label']), weight(F.dash, ['.streak-label'])),
      F.dash,
    );
    add(
      'Dashboard',
      `Streak value, ${on}`,
      heroText,
      bg,
      text(size(F.dash, ['.streak-value']), weight(F.dash, ['.streak-value'])),
      F.dash,
    );
    add(
      'Dashboard',
      `Menu button, ${on}`,
      iconColour('src/assets/img/icons/menu.svg'),
      bg,
      ui,
      'src/assets/img/icons/menu.svg',
    );
  }
  add(
    'Dashboard',
    'Box labels',
    css(F.dash, ['.box-label'], 'color'),
    box,
    text(size(F.dash, ['.box-label']), weight(F.dash, ['.box-label'])),
    F.dash,
  );
  add(
    'Dashboard',
    'Box values',
    css(F.dash, ['.box-value'], 'color'),
    box,
    text(size(F.dash, ['.box-value']), weight(F.dash, ['.box-value'])),
    F.dash,
  );
  add(
    'Dashboard',
    'Section headings',
    css(F.dash, ['.section-heading'], 'color'),
    body,
    text(size(F.dash, ['.section-heading']), 700),
    F.dash,
  );
  add(
    'Dashboard',
    'Coach names',
    css(F.dash, ['.coach-name'], 'color'),
    box,
    text(size(F.dash, ['.coach-name'])),
    F.dash,
  );
  add(
    'Dashboard',
    '"No live coaches" line',
    css(F.dash, ['.no-coaches'], 'color'),
    box,
    text(size(F.dash, ['.no-coaches'])),
    F.dash,
  );
  add(
    'Dashboard',
    'Card labels',
    css(F.dash, ['.card-label'], 'color'),
    box,
    text(size(F.dash, ['.card-label']), weight(F.dash, ['.card-label'])),
    F.dash,
  );
  add(
    'Dashboard',
    'Card values',
    css(F.dash, ['.card-value'], 'color'),
    box,
    text(size(F.dash, ['.card-value']), weight(F.dash, ['.card-value'])),
    F.dash,
  );
  add('Dashboard', 'Card arrows', css(F.dash, ['.card-arrow'], 'color'), box, ui, F.dash);
  const dashPray = [
    css(F.dash, ['.pray-button'], 'color'),
    text(size(F.dash, ['.pray-button']), weight(F.dash, ['.pray-button'])),
  ];
  add(
    'Dashboard',
    'PRAY button on its texture',
    dashPray[0],
    { picture: 'bg-orange-texture.webp' },
    dashPray[1],
    F.dash,
  );
  add(
    'Dashboard',
    'PRAY button before the texture loads',
    dashPray[0],
    css(F.dash, ['.pray-button'], 'background'),
    dashPray[1],
    F.dash,
  );

  // Pray screen, per theme.
  const prompt = text(size(F.pray, ['.prompt']), weight(F.pray, ['.prompt']));
  const nameText = text(prompt.size, weight(F.pray, ['.prompt ::ng-deep', '.mother-name']));
  const chip = text(size(F.pray, ['.chip']), weight(F.pray, ['.chip']));
  const screenText = css(F.pray, ['.screen'], 'color');
  for (const { id, picture, accent } of THEMES) {
    const on = { picture };
    const t = `${id} theme`;
    add('Pray', `Prompt and headlines, ${t}`, screenText, on, prompt, F.pray);
    add(
      'Pray',
      `Prompt before the picture loads, ${t}`,
      screenText,
      css(F.pray, [`.bg-${id}`], 'background-color'),
      prompt,
      F.pray,
    );
    const nameRule = ['.prompt ::ng-deep', `.mother-name.${accent}`];
    const marker = accent === 'theme-navy' ? css(F.pray, nameRule, 'background') : null;
    add(
      'Pray',
      `Mother's name (${accent}), ${t}`,
      css(F.pray, nameRule, 'color'),
      marker ? { picture, overlay: marker } : on,
      nameText,
      F.pray,
    );
    add(
      'Pray',
      `Detail chips (${accent}), ${t}`,
      css(F.pray, ['.chip', `&.${accent}`], 'color'),
      { picture, overlay: css(F.pray, ['.chip'], 'background') },
      chip,
      F.pray,
    );
    add(
      'Pray',
      `Coach caption, ${t}`,
      css(F.pray, ['.coach-box'], 'color'),
      { picture, overlay: css(F.pray, ['.coach-box', '&.filled'], 'background') },
      text(size(F.pray, ['.caption']), weight(F.pray, ['.caption'])),
      F.pray,
    );
    add(
      'Pray',
      `Close button icon, ${t}`,
      iconColour('src/assets/img/icons/x.svg'),
      { picture, overlay: css(F.pray, ['.close'], 'background') },
      ui,
      `${F.pray} (.close) and src/assets/img/icons/x.svg`,
    );
    add(
      'Pray',
      `Prayer count pill, ${t}`,
      css(F.pray, ['.count-line'], 'color'),
      { picture, overlay: css(F.pray, ['.count-line'], 'background') },
      text(size(F.pray, ['.count-line']), weight(F.pray, ['.count-line'])),
      F.pray,
    );
    add('Pray', `Prayer button ring, ${t}`, css(F.pray, ['.round-button'], 'border'), on, ui, F.pray);
  }
  const label = text(size(F.pray, ['.label']), weight(F.pray, ['.label']));
  add(
    'Pray',
    'Prayer button label on its texture',
    css(F.pray, ['.round-button'], 'color'),
    { picture: 'bg-orange-texture.webp' },
    label,
    F.pray,
  );
  add(
    'Pray',
    'Prayer button label before the texture loads',
    css(F.pray, ['.round-button'], 'color'),
    css(F.pray, ['.disc'], 'background'),
    label,
    F.pray,
  );
  return list;
}

// ---------------------------------------------------------------------------------------------

/** Large text: at least 24px, or at least 18.66px (14pt) and bold. */
const isLarge = ({ size, weight }) => size >= 24 || (size >= 18.66 && weight >= 700);
const needed = (p) => (p.kind === 'ui' || isLarge(p) ? 3 : 4.5);

/** The lowest contrast of the pair over every backdrop colour it can stand on. */
async function worst(p) {
  const backdrops = Array.isArray(p.bg) ? [p.bg] : await pictureColours(p.bg.picture);
  let low = Infinity;
  let at;
  for (const b of backdrops) {
    const base = p.bg.overlay ? over(p.bg.overlay, b) : over(b, WHITE);
    const r = ratio(over(p.fg, base), base);
    if (r < low) [low, at] = [r, base];
  }
  return { low, at };
}

const rows = [];
let failures = 0;
for (const p of pairs()) {
  const { low, at } = await worst(p);
  const need = needed(p);
  const pass = low >= need;
  if (!pass) failures++;
  const bgText = Array.isArray(p.bg)
    ? show(p.bg)
    : `${p.bg.overlay ? `${show(p.bg.overlay)} over ` : ''}${p.bg.picture} (worst ${hex(at)})`;
  const kind =
    p.kind === 'ui'
      ? 'UI part'
      : `${Math.round(p.size * 10) / 10}px/${p.weight}${isLarge(p) ? ' large' : ''}`;
  rows.push({ ...p, low, need, pass, bgText, kind });
}

let group = '';
const lines = [
  '| Screen | Text or part | Colour | Background | Size | Ratio | AA needs | Result |',
  '| --- | --- | --- | --- | --- | --- | --- | --- |',
];
for (const r of rows) {
  const cells = [
    r.group === group ? '' : r.group,
    r.what,
    `\`${show(r.fg)}\``,
    r.bgText,
    r.kind,
    `${r.low.toFixed(2)}:1`,
    `${r.need}:1`,
    r.pass ? 'pass' : '**fail**',
  ];
  lines.push(`| ${cells.join(' | ')} |`);
  group = r.group;
}
console.log(lines.join('\n'));
console.log(`\n${rows.length - failures} passed, ${failures} failed`);
if (failures) {
  for (const r of rows.filter((x) => !x.pass)) {
    console.error(`FAIL ${r.group}: ${r.what}: ${r.low.toFixed(2)}:1 < ${r.need}:1 (${r.source})`);
  }
  process.exit(1);
}
