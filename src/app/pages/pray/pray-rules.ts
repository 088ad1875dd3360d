export interface PrayTheme {
  id: 'blue' | 'orange' | 'purple';
  /** Background image under "assets/img/". */
  bg: string;
  /** Accent class for the mother's name and the detail chips. */
  contrastColor: 'theme-orange' | 'theme-navy';
}

/** The backgrounds in rotation order. */
export const THEMES: readonly PrayTheme[] = [
  { id: 'blue', bg: 'bg-blue-swirl.webp', contrastColor: 'theme-orange' },
  { id: 'orange', bg: 'bg-orange-swirl.webp', contrastColor: 'theme-navy' },
  { id: 'purple', bg: 'bg-purple-swirl.webp', contrastColor: 'theme-navy' },
];

/** Time to read and pray before the prayer button counts taps. */
export const PRAYER_ARMING_MS = 9000;
/** The "+ 1" moment between a prayer and the next mother. */
export const PRAYED_MS = 1000;
/** Pause before the button's animations start over. */
export const ANIMATION_RESTART_MS = 200;

export const PRAY_LABEL = 'I Prayed';
export const PRAYED_LABEL = '+ 1';
/** Told when the backend refused a prayer that the screen had already counted. */
export const PRAYER_NOT_COUNTED = 'Sorry, that prayer was not counted.';

/** A copy that shares no list or plain object with the original; other values (timestamps) are kept as they are. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, deepCopy(v)])) as T;
  }
  return value;
}
