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
