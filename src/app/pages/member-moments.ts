import { afterNextRender, Injector } from '@angular/core';

/** User Timing marks of the moments a member waits for; the web benchmark reads them from the trace. */
export const DASHBOARD_FIGURES_MARK = 'kest:dashboard-figures';
export const PRAY_PROMPT_MARK = 'kest:pray-prompt';

/** Marks a moment once per page load, after the frame that draws it has been rendered. */
export function markDrawn(name: string, injector: Injector): void {
  if (typeof performance?.mark !== 'function' || performance.getEntriesByName(name, 'mark').length) return;
  afterNextRender(
    () => {
      if (!performance.getEntriesByName(name, 'mark').length) performance.mark(name);
    },
    { injector },
  );
}
