import { Pipe, PipeTransform } from '@angular/core';
import { AvatarGradient } from '../../core/data/records';

const filled = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

/** A person's own background: "linear-gradient(deg, start, end)", or '' when any part is missing. */
export function avatarDefault(gradient?: AvatarGradient | null): string {
  if (!gradient) return '';
  const { deg, start, end } = gradient;
  if (!filled(deg) || !filled(start) || !filled(end)) return '';
  return `linear-gradient(${deg}, ${start}, ${end})`;
}

/** The two inks of initials: white, and a deep navy for pale backgrounds. */
export const INITIALS_INK = { light: '#ffffff', dark: '#0b1d3a' } as const;
export type InitialsInk = keyof typeof INITIALS_INK;

type Rgb = [number, number, number];

/** #rgb, #rrggbb (alpha ignored) or rgb()/rgba(); null for anything else. */
function parseRgb(text: string): Rgb | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(t);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The ink that stands out best on every point of a gradient (its ends and the colours between):
 * white on dark ones, navy on pale ones, where white would fade into the lightest point.
 * White where the colours cannot be read.
 */
export function initialsInk(gradient?: AvatarGradient | null): InitialsInk {
  if (!avatarDefault(gradient)) return 'light';
  const start = parseRgb(String(gradient!.start));
  const end = parseRgb(String(gradient!.end));
  if (!start || !end) return 'light';
  const points = Array.from(
    { length: 11 },
    (_, i) => start.map((c, k) => c + ((end[k] - c) * i) / 10) as Rgb,
  );
  const worst = (ink: Rgb) => Math.min(...points.map((p) => contrast(ink, p)));
  const [light, dark] = [parseRgb(INITIALS_INK.light)!, parseRgb(INITIALS_INK.dark)!];
  return worst(dark) > worst(light) ? 'dark' : 'light';
}

/** Up to two capital initials; none without a first name. */
export function firstLastInitials(firstName?: string | null, lastName?: string | null): string {
  const first = typeof firstName === 'string' ? firstName.trim() : '';
  if (!first) return '';
  const last = typeof lastName === 'string' ? lastName.trim() : '';
  // Whole characters, so a name that starts with an emoji or an accented letter is not split.
  const initial = (text: string) => (Array.from(text)[0] ?? '').toUpperCase();
  return initial(first) + (last ? initial(last) : '');
}

@Pipe({ name: 'avatarDefault' })
export class AvatarDefaultPipe implements PipeTransform {
  transform(gradient?: AvatarGradient | null): string {
    return avatarDefault(gradient);
  }
}

@Pipe({ name: 'firstLastInitials' })
export class FirstLastInitialsPipe implements PipeTransform {
  transform(firstName?: string | null, lastName?: string | null): string {
    return firstLastInitials(firstName, lastName);
  }
}
