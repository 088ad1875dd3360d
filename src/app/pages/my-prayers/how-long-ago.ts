import { Pipe, PipeTransform } from '@angular/core';
import { formatDistanceToNowStrict } from 'date-fns';
import { log } from '../../core/logger';

const isTimestamp = (value: unknown): value is { toDate(): Date } =>
  !!value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function';

function toDate(value: unknown, asDate: boolean): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (asDate && typeof value === 'string') return new Date(value);
  if (!asDate && isTimestamp(value)) return value.toDate();
  // Anything else (a text where a timestamp belongs, an odd object) is no date.
  return new Date(NaN);
}

/**
 * How long ago (or from now) a time is, in one unit with its direction: "1 minute ago",
 * "in 3 minutes". With `asDate` the value is read as a date or milliseconds; otherwise as a
 * backend timestamp. Empty for an empty value or one that is no valid date.
 */
export function howLongAgo(value: unknown, asDate = false): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDistanceToNowStrict(toDate(value, asDate), { addSuffix: true, roundingMethod: 'round' });
  } catch (err) {
    log.error('howLongAgo: ', err);
    return '';
  }
}

@Pipe({ name: 'howLongAgo' })
export class HowLongAgoPipe implements PipeTransform {
  transform(value: unknown, asDate = false): string {
    return howLongAgo(value, asDate);
  }
}
