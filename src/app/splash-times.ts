// When the splash screen goes. The phone's own deadline (capacitor.config.ts) comes after these.

/** A second after the start has read the member. */
export const SPLASH_DELAY_MS = 1000;
/** At the latest this long after start, whatever the start-up is waiting for. */
export const SPLASH_LATEST_MS = 4000;
