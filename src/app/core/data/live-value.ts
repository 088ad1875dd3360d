import { Signal, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

/**
 * A live value: it holds its latest value and delivers it to each new follower, and shows the same
 * value as a signal for templates. One `next` feeds both, so they never disagree.
 */
export class LiveValue<T> extends BehaviorSubject<T> {
  private readonly state;
  /** The latest value, for templates and computed values. */
  readonly current: Signal<T>;

  constructor(initial: T) {
    super(initial);
    this.state = signal(initial);
    this.current = this.state.asReadonly();
  }

  override next(value: T): void {
    this.state.set(value);
    super.next(value);
  }
}
