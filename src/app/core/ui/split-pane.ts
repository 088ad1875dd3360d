import { Injectable, signal } from '@angular/core';

/** The split pane's lock: set while the sign-in screens are shown, so the menu stays out of the way. */
@Injectable({ providedIn: 'root' })
export class SplitPaneLock {
  private readonly lockedState = signal(false);
  readonly locked = this.lockedState.asReadonly();

  lock(): void {
    this.lockedState.set(true);
  }

  unlock(): void {
    this.lockedState.set(false);
  }
}
