import type { Routes } from '@angular/router';

/** What the shell knows of a screen from its route's data. A new screen says it there, nowhere else. */
export interface ScreenData {
  /** Anyone may open it; every other screen needs a signed-in member. */
  open?: boolean;
  /** The split pane is hidden while it shows. */
  hidesSplitPane?: boolean;
  /**
   * Its top, under the phone's status bar, is dark in light and dark appearance alike, so the
   * status bar draws light icons. Every other screen's top follows the appearance, as the icons do.
   */
  darkTop?: boolean;
}

/** The first path segments of the routes whose screen data passes the test. */
export function segmentsWhere(table: Routes, test: (data: ScreenData) => boolean): string[] {
  return table
    .filter((route) => !!route.path && test((route.data ?? {}) as ScreenData))
    .map((route) => route.path as string);
}
