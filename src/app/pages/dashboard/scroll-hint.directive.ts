import { afterNextRender, DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Marks a row that scrolls sideways with `scrolls-before` / `scrolls-after` while more of it lies
 * out of view on that side, so its style can hint that it scrolls (the scroll bar is hidden).
 */
@Directive({ selector: '[appScrollHint]' })
export class ScrollHint {
  constructor() {
    const row = inject(ElementRef<HTMLElement>).nativeElement;
    const mark = () => {
      const rest = row.scrollWidth - row.clientWidth - row.scrollLeft;
      row.classList.toggle('scrolls-before', row.scrollLeft > 1);
      row.classList.toggle('scrolls-after', rest > 1);
    };
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(mark);
    const content = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(mark);
    afterNextRender(() => {
      mark();
      row.addEventListener('scroll', mark, { passive: true });
      sizes?.observe(row);
      content?.observe(row, { childList: true });
    });
    inject(DestroyRef).onDestroy(() => {
      row.removeEventListener('scroll', mark);
      sizes?.disconnect();
      content?.disconnect();
    });
  }
}
