// The page's own first script: before the app's code has come, it sends a signed-in member's first
// screen's reads (see app/core/agency/early-read.ts). Built on its own, without any SDK, with the
// build's settings (scripts/early-read.mjs), and named first in each entry page's head.
import { earlyRead, startEarlyRead } from './app/core/agency/early-read';
import { appCheckPlan } from './app/core/data/app-check';
import type { Environment } from './environments/environment.model';

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?(): boolean };
}

export function startPageRead(env: Environment): void {
  // Where App Check runs, its token comes with its SDK: the app sends these reads itself, with it.
  const native = !!(globalThis as CapacitorWindow).Capacitor?.isNativePlatform?.();
  if (appCheckPlan(env.appCheck, native)) return;
  earlyRead(() => startEarlyRead(env, { pray: location.pathname === '/pray', random: Math.random }));
}
