export type TimeOfDay = 'morning' | 'afternoon' | 'evening';

export const SUN_ICON = 'assets/img/icons/sun.svg';
export const MOON_ICON = 'assets/img/icons/moon.svg';

/** The part of the day by the local hour: morning from 6, afternoon from 12, evening from 18 until 6. */
export function getTimeOfDay(now: Date = new Date()): TimeOfDay {
  const hour = now.getHours();
  if (hour >= 6 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 18) return 'afternoon';
  return 'evening';
}

const GREETINGS: Record<TimeOfDay, string> = {
  morning: 'Good Morning',
  afternoon: 'Good Afternoon',
  evening: 'Good Evening',
};

/** "Good Morning Grace"; just "Good Morning" while the name is missing. */
export function greetingFor(timeOfDay: TimeOfDay, firstName?: string | null): string {
  const name = typeof firstName === 'string' ? firstName.trim() : '';
  return name ? `${GREETINGS[timeOfDay]} ${name}` : GREETINGS[timeOfDay];
}

export function dayIconFor(timeOfDay: TimeOfDay): string {
  return timeOfDay === 'evening' ? MOON_ICON : SUN_ICON;
}
