// Checks the app's text and control colours against WCAG 2.2 AA contrast and prints a Markdown
// table: `node scripts/check-contrast.mjs`. Colours are read from the style sheets themselves, so
// the table follows the app; text on pictures is checked against every colour in the picture.
// `--write` writes the table to docs/contrast.md. Exits 1 when a pair fails, or when that document
// is not the table of the app as it is.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(join(root, file), 'utf8');
const REM = 16;
const DOC = 'docs/contrast.md';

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

// Each pair is checked in both appearances. A style sheet's dark colours stand in
// `@media (prefers-color-scheme: dark)` blocks; in the light appearance those blocks do not apply.
const SCHEMES = ['light', 'dark'];
let scheme = 'light';
const DARK_MEDIA = /@media\s*\(\s*prefers-color-scheme\s*:\s*dark\s*\)\s*\{/g;

/** The text as `scheme` sees it: without its dark blocks, or with their rules laid after it. */
function inScheme(text, which = scheme) {
  let rest = '';
  let dark = '';
  let i = 0;
  for (const m of text.matchAll(DARK_MEDIA)) {
    if (m.index < i) continue;
    rest += text.slice(i, m.index);
    let d = 1;
    let end = m.index + m[0].length;
    while (d > 0 && end < text.length) {
      if (text[end] === '{') d++;
      else if (text[end] === '}') d--;
      end++;
    }
    dark += text.slice(m.index + m[0].length, end - 1) + '\n';
    i = end;
  }
  rest += text.slice(i);
  return which === 'dark' ? { text: `${rest}\n${dark}`, first: dark } : { text: rest, first: '' };
}
/** Declarations of a text in `scheme`: its dark ones come first there. */
const schemeDeclarations = (text) => {
  const { text: all, first } = inScheme(text);
  return { ...declarations(all), ...declarations(first) };
};

// The app's palette over Ionic's own defaults, as the browser sees them; in the dark the Ionic
// dark palette of Android (its ground, #121212, is the lighter of its two).
const ionicDefaults = declarations(
  read('node_modules/@ionic/core/css/core.css').replace(/html\.\w+\{[^}]*\}/g, ''),
);
const ionicDark = declarations(
  read('node_modules/@ionic/core/css/palettes/dark.system.css').replace(/:root\.ios[^{]*\{[^}]*\}/g, ''),
);
const palettes = Object.fromEntries(
  SCHEMES.map((which) => {
    const base = { '--ion-background-color': '#fff', '--ion-text-color': '#000', ...ionicDefaults };
    if (which === 'dark') Object.assign(base, ionicDark);
    scheme = which;
    return [which, { ...base, ...schemeDeclarations(read('src/theme/variables.scss')) }];
  }),
);
let palette = palettes.light;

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
  const own = stripComments(source);
  const { text } = inScheme(own);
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
  return resolve(value, { ...palette, ...schemeDeclarations(own) });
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

/**
 * Font size in px from a declaration such as 1.5rem or 14px. Of `min(2.25rem, 100cqi / 5)` the fixed
 * size counts: the one a phone's screen shows; only a box narrower than any phone shrinks it.
 */
const px = (value) => {
  const length = /-?[\d.]+(?:rem|px)\b/.exec(value)?.[0] ?? value;
  return parseFloat(length) * (/rem$/.test(length.trim()) ? REM : 1);
};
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
  account: 'src/app/components/account-screen/account-screen.scss',
  social: 'src/app/components/social-sign-in/social-sign-in.view.scss',
  terms: 'src/app/components/terms-dialog/terms-dialog.component.scss',
  confirm: 'src/app/components/confirm-dialog/confirm-dialog.component.scss',
  overlay: 'src/app/components/confirm-dialog/overlay-styles.scss',
  errors: 'src/app/components/form-error-label/form-error-label.component.scss',
  menu: 'src/app/side-menu/side-menu.view.scss',
  prayers: 'src/app/pages/my-prayers/my-prayers.page.scss',
  prayerRow: 'src/app/pages/my-prayers/prayed-engagement-item.component.scss',
  offline: 'src/app/components/offline-notice/offline-notice.component.ts',
  avatar: 'src/app/components/avatar/avatar.view.scss',
};
// The avatar gradients people are given (the demo agency's, as the backend hands them out).
const GRADIENTS = [
  ...read('backend/seed/demo.ts').matchAll(
    /\{ deg: '([^']+)', start: '(#[0-9a-f]+)', end: '(#[0-9a-f]+)' \}/gi,
  ),
].map(([, deg, start, end]) => ({ deg, start, end }));
const WHITE = [255, 255, 255, 1];
// Ionic buttons: 14px, weight 500 (normal text).
const button = { size: 14, weight: 500 };

/** In a table row: the size or weight is read from the row's own colour rule. */
const OWN = 'own rule';

// Text in a style sheet's colour on a plain background, one row a pair:
// [screen, text, file, colour rule, size (px, a rule, or OWN), weight (a number, a rule, or OWN)].
const ON_PAGE = [
  ['Links', 'Account screens text links', F.account, ['.text-link'], OWN, 400],
  ['Links', 'Terms "Learn more about the app"', F.terms, ['.learn-more'], OWN, 400],
  ['Links', 'Dialog "I\'ll do it later"', F.confirm, ['.secondary-option'], OWN, 400],
  ['Links', 'Side menu version and logout line', F.menu, ['.version-line'], 16, 400],
  ['Links', 'Side menu "Delete Account"', F.menu, ['.delete-line'], 16, 400],
  ['Text', 'Account screens notice', F.account, ['.notice'], 16, OWN],
  ['Text', 'Account screens note', F.account, ['.form-note'], OWN, 400],
  ['Text', 'Account screens divider', F.social, ['.divider'], OWN, 400],
  ['Text', 'Validation messages', F.errors, ['.error-line'], OWN, 400],
  ['Text', 'Terms and dialog text', F.terms, ['.text'], 16, 400],
  ['Text', 'Terms "Thanks for praying!"', F.terms, ['.thanks'], 16, OWN],
  ['Text', 'Dialog title', F.confirm, ['.title'], OWN, OWN],
  ['Text', 'Side menu on/off state', F.menu, ['.state'], 16, 400],
  ['Text', 'My Prayers title', F.prayers, ['.title'], OWN, OWN],
  ['Text', 'My Prayers empty text', F.prayers, ['.empty'], 16, 400],
  ['Text', 'My Prayers "how long ago"', F.prayerRow, ['.ago'], ['.stats'], 400],
];
// The dashboard's text on its boxes (`box`) or on the body below them (`body`).
const ON_DASHBOARD = [
  ['box', 'Box labels', ['.box-label'], OWN],
  ['box', 'Box values', ['.box-value'], OWN],
  ['body', 'Section headings', ['.section-heading'], 700],
  ['box', 'Coach names', ['.coach-name'], 400],
  ['box', '"No live coaches" line', ['.no-coaches'], 400],
  ['box', 'Card labels', ['.card-label'], OWN],
  ['box', 'Card values', ['.card-value'], OWN],
];

function pairs() {
  const list = [];
  const page = cssVar('--ion-background-color');
  const add = (group, what, fg, bg, kind, source) => list.push({ group, what, fg, bg, ...kind, source });
  const ui = { kind: 'ui' };
  // A figure that shrinks to fit its box declares its full size as --fit-size; it is checked at that size.
  const fontSize = (file, rule) => {
    try {
      return px(style(file, rule, 'font-size'));
    } catch {
      return px(style(file, rule, '--fit-size'));
    }
  };
  /** The size and weight of text in `file`: a number as given, a rule's own declaration, or OWN. */
  const text = (file, rule, size, weight) => ({
    kind: 'text',
    size: typeof size === 'number' ? size : fontSize(file, size === OWN ? rule : size),
    weight:
      typeof weight === 'number'
        ? weight
        : Number(style(file, weight === OWN ? rule : weight, 'font-weight')),
  });

  // Palette: filled buttons and the toasts' three colours.
  for (const name of ['primary', 'secondary', 'tertiary', 'danger', 'success']) {
    const kind = { kind: 'text', ...button };
    const [fg, bg] = [cssVar(`--ion-color-${name}-contrast`), cssVar(`--ion-color-${name}`)];
    add('Palette', `Button text on ${name}`, fg, bg, kind, 'src/theme/variables.scss');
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
      text(F.overlay, [`ion-toast.${name}`], 14, OWN),
      `${F.overlay}, src/app/core/ui/toast.service.ts (${colour})`,
    );
  }
  add('Controls', 'Input border', cssVar('--ion-color-medium'), page, ui, F.account);

  for (const [group, what, file, rule, size, weight] of ON_PAGE) {
    add(group, what, css(file, rule, 'color'), page, text(file, rule, size, weight), file);
  }
  const offline = ['.offline'];
  add(
    'Text',
    'Offline notice',
    css(F.offline, offline, 'color'),
    css(F.offline, offline, 'background'),
    text(F.offline, offline, OWN, 400),
    F.offline,
  );

  // The logos on the account screens' and the side menu's ground: the light versions at night.
  for (const [what, light, dark] of [
    ['Kest logo', 'kest-logo-blue.svg', 'kest-logo-light.svg'],
    ['Agency logo', 'vntl-logo-blue-stacked.svg', 'vntl-logo-light-stacked.svg'],
  ]) {
    const file = `src/assets/img/${scheme === 'dark' ? dark : light}`;
    add('Logos', what, iconColour(file), page, ui, file);
  }

  // Dashboard: the header over each time of day's picture, and before any picture loads.
  const heroText = css(F.dash, ['.parallax-hero-content'], 'color');
  const navyHero = css(F.dash, ['.parallax-hero'], 'background-color');
  for (const { time, picture } of [...HEROES, { time: 'loading', picture: null }]) {
    const bg = picture ? { picture } : navyHero;
    const on = picture ? `${time} (${picture})` : 'before the picture loads';
    const hero = (what, fg, rule) =>
      add('Dashboard', `${what}, ${on}`, fg, bg, text(F.dash, rule, OWN, OWN), F.dash);
    hero('Greeting', css(F.dash, ['.greeting'], 'color'), ['.greeting']);
    hero('"Prayer Streak" label', heroText, ['.streak-label']);
    hero('Streak value', heroText, ['.streak-value']);
    const menuIcon = 'src/assets/img/icons/menu.svg';
    add('Dashboard', `Menu button, ${on}`, iconColour(menuIcon), bg, ui, menuIcon);
  }
  const dashboardBg = {
    box: css(F.dash, ['.box'], 'background'),
    body: css(F.dash, ['.dashboard-body'], 'background'),
  };
  for (const [on, what, rule, weight] of ON_DASHBOARD) {
    add(
      'Dashboard',
      what,
      css(F.dash, rule, 'color'),
      dashboardBg[on],
      text(F.dash, rule, OWN, weight),
      F.dash,
    );
  }
  add('Dashboard', 'Card arrows', css(F.dash, ['.card-arrow'], 'color'), dashboardBg.box, ui, F.dash);
  const prayButton = ['.pray-button'];
  for (const [what, bg] of [
    ['PRAY button on its texture', { picture: 'bg-orange-texture.webp' }],
    ['PRAY button before the texture loads', css(F.dash, prayButton, 'background')],
  ]) {
    add('Dashboard', what, css(F.dash, prayButton, 'color'), bg, text(F.dash, prayButton, OWN, OWN), F.dash);
  }

  // Pray screen, per theme: text on the picture itself, or on a translucent layer over it.
  const prompt = text(F.pray, ['.prompt'], OWN, OWN);
  const nameText = {
    ...prompt,
    weight: Number(style(F.pray, ['.prompt ::ng-deep', '.mother-name'], 'font-weight')),
  };
  const screenText = css(F.pray, ['.screen'], 'color');
  const layer = (picture, rule) => ({ picture, overlay: css(F.pray, rule, 'background') });
  for (const { id, picture, accent } of THEMES) {
    const t = `${id} theme`;
    const nameRule = ['.prompt ::ng-deep', `.mother-name.${accent}`];
    // The navy name stands on a light marker; the orange one on the picture.
    const nameBg = accent === 'theme-navy' ? layer(picture, nameRule) : { picture };
    add('Pray', `Prompt and headlines, ${t}`, screenText, { picture }, prompt, F.pray);
    add(
      'Pray',
      `Prompt before the picture loads, ${t}`,
      screenText,
      css(F.pray, [`.bg-${id}`], 'background-color'),
      prompt,
      F.pray,
    );
    add('Pray', `Mother's name (${accent}), ${t}`, css(F.pray, nameRule, 'color'), nameBg, nameText, F.pray);
    add(
      'Pray',
      `Detail chips (${accent}), ${t}`,
      css(F.pray, ['.chip', `&.${accent}`], 'color'),
      layer(picture, ['.chip']),
      text(F.pray, ['.chip'], OWN, OWN),
      F.pray,
    );
    add(
      'Pray',
      `Coach caption, ${t}`,
      css(F.pray, ['.coach-box'], 'color'),
      layer(picture, ['.coach-box', '&.filled']),
      text(F.pray, ['.caption'], OWN, OWN),
      F.pray,
    );
    add(
      'Pray',
      `Close button icon, ${t}`,
      iconColour('src/assets/img/icons/x.svg'),
      layer(picture, ['.close']),
      ui,
      `${F.pray} (.close) and src/assets/img/icons/x.svg`,
    );
    add(
      'Pray',
      `Prayer count pill, ${t}`,
      css(F.pray, ['.count-line'], 'color'),
      layer(picture, ['.count-line']),
      text(F.pray, ['.count-line'], OWN, OWN),
      F.pray,
    );
    add(
      'Pray',
      `Prayer button ring, ${t}`,
      css(F.pray, ['.round-button'], 'border'),
      { picture },
      ui,
      F.pray,
    );
  }
  // My Prayers rows: a mother's initials (40 px circle: 0.9 of 16 px, bold) on her gradient, in
  // the ink the avatar picks for it, checked on every point of the gradient.
  const inks = [css(F.avatar, ['.initials'], 'color')];
  try {
    inks.push(css(F.avatar, ['.initials', '&.ink-dark'], 'color'));
  } catch {
    // White is the only ink.
  }
  const initials = {
    kind: 'text',
    size: 0.9 * REM,
    weight: Number(style(F.avatar, ['.initials'], 'font-weight')),
  };
  const along = (g) => {
    const [a, b] = [parseColour(g.start), parseColour(g.end)];
    return Array.from({ length: 11 }, (_, i) => a.map((c, k) => (k < 3 ? c + ((b[k] - c) * i) / 10 : 1)));
  };
  const cssAvatarNavy = parseColour(
    /AVATAR_NAVY = '(#[0-9a-f]+)'/i.exec(read('src/app/components/avatar/avatar.view.ts'))[1],
  );
  for (const g of [...GRADIENTS, null]) {
    const points = g ? along(g) : [cssAvatarNavy];
    const lowest = (ink) => Math.min(...points.map((p) => ratio(ink, p)));
    const ink = inks.reduce((best, c) => (lowest(c) > lowest(best) ? c : best));
    add(
      'My Prayers',
      g ? `Initials on ${g.start} to ${g.end}` : 'Initials on the navy circle',
      ink,
      { points, label: g ? `linear-gradient(${g.deg}, ${g.start}, ${g.end})` : show(cssAvatarNavy) },
      initials,
      `${F.avatar}, backend/seed/demo.ts`,
    );
  }

  const label = text(F.pray, ['.label'], OWN, OWN);
  const labelColour = css(F.pray, ['.round-button'], 'color');
  for (const [what, bg] of [
    ['Prayer button label on its texture', { picture: 'bg-orange-texture.webp' }],
    ['Prayer button label before the texture loads', css(F.pray, ['.disc'], 'background')],
  ]) {
    add('Pray', what, labelColour, bg, label, F.pray);
  }
  return list;
}

// ---------------------------------------------------------------------------------------------

/** Large text: at least 24px, or at least 18.66px (14pt) and bold. */
const isLarge = ({ size, weight }) => size >= 24 || (size >= 18.66 && weight >= 700);
const needed = (p) => (p.kind === 'ui' || isLarge(p) ? 3 : 4.5);

/** The lowest contrast of the pair over every backdrop colour it can stand on. */
async function worst(p) {
  const backdrops = Array.isArray(p.bg) ? [p.bg] : (p.bg.points ?? (await pictureColours(p.bg.picture)));
  let low = Infinity;
  let at;
  for (const b of backdrops) {
    const base = p.bg.overlay ? over(p.bg.overlay, b) : over(b, WHITE);
    const r = ratio(over(p.fg, base), base);
    if (r < low) [low, at] = [r, base];
  }
  return { low, at };
}

// The dark rows: the pairs whose colours differ from the light appearance's.
const same = (a, b) => JSON.stringify([a.fg, a.bg]) === JSON.stringify([b.fg, b.bg]);
const all = [];
for (const which of SCHEMES) {
  scheme = which;
  palette = palettes[which];
  const list = pairs();
  if (which === 'light') all.push(...list);
  else {
    const light = new Map(all.map((p) => [`${p.group}|${p.what}`, p]));
    for (const p of list) {
      const twin = light.get(`${p.group}|${p.what}`);
      if (!twin || !same(p, twin)) all.push({ ...p, group: `${p.group} (dark)` });
    }
  }
}

const rows = [];
let failures = 0;
for (const p of all) {
  const { low, at } = await worst(p);
  const need = needed(p);
  const pass = low >= need;
  if (!pass) failures++;
  const bgText = Array.isArray(p.bg)
    ? show(p.bg)
    : p.bg.points
      ? `${p.bg.label} (worst ${hex(at)})`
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
const summary = `${rows.length - failures} passed, ${failures} failed`;
console.log(lines.join('\n'));
console.log(`\n${summary}`);
if (failures) {
  for (const r of rows.filter((x) => !x.pass)) {
    console.error(`FAIL ${r.group}: ${r.what}: ${r.low.toFixed(2)}:1 < ${r.need}:1 (${r.source})`);
  }
  process.exit(1);
}

// The table's own document: written with --write, and checked to be current otherwise.
const docFile = join(root, DOC);
const doc = await prettier.format(
  [
    '# Colour contrast',
    '',
    `Text and control colours of the app against WCAG 2.2 AA, as \`npm run check:contrast\` finds them in the style sheets (text on pictures is checked against every colour of the picture; the worst is shown). Made by \`node scripts/check-contrast.mjs --write\`; do not edit by hand.`,
    '',
    ...lines,
    '',
    summary,
    '',
  ].join('\n'),
  { ...(await prettier.resolveConfig(docFile)), filepath: docFile },
);
if (process.argv.includes('--write')) {
  mkdirSync(dirname(docFile), { recursive: true });
  writeFileSync(docFile, doc);
  console.log(`Wrote ${DOC}`);
} else if (!existsSync(docFile) || readFileSync(docFile, 'utf8') !== doc) {
  console.error(`${DOC} is out of date: run node scripts/check-contrast.mjs --write`);
  process.exit(1);
}
