/** The current time in whole seconds since the Unix epoch, fractions dropped. */
export const unixSeconds = (): number => Math.floor(Date.now() / 1000);
