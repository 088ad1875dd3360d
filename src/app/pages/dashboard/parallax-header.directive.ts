import { afterNextRender, DestroyRef, Directive, effect, ElementRef, inject, input } from '@angular/core';
import { DomController } from '@ionic/angular/dom-controller';
import type { ScrollDetail } from '@ionic/core';
import { backgroundFor, HeaderMeasures, measuresFor, ParallaxFrame, parallaxFrame } from './parallax-values';

/** The five elements the header works on: three inside the content, two in the page's title bar. */
export const PARALLAX_PARTS = {
  hero: '.parallax-hero',
  heroContent: '.parallax-hero-content',
  dayIcon: '.parallax-day-icon',
  toolbar: '.parallax-toolbar',
  band: '.parallax-band',
} as const;

/** Set on the title bar while the band shows behind it. */
export const BAND_SHOWN_CLASS = 'parallax-band-shown';

interface Parts {
  hero: HTMLElement;
  heroContent: HTMLElement | null;
  dayIcon: HTMLElement | null;
  toolbar: HTMLElement | null;
  band: HTMLElement | null;
}

/**
 * The dashboard's scrolling header, on its `ion-content`: the hero moves at half speed behind the
 * content, the greeting and the day icon fade, and the title bar band shows once the hero is gone.
 * Each scroll is read in the frame's read phase and written in its write phase; the hero moves by
 * transform only, so scrolling never forces a layout.
 */
@Directive({
  // The header's established attribute name, without the element prefix.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[parallaxHeader]',
  host: { '(ionScroll)': 'onContentScroll($event)' },
})
export class ParallaxHeader {
  readonly timeOfDay = input<string>('morning');

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly dom = inject(DomController);
  private parts?: Parts;
  private measures?: HeaderMeasures;

  private latest?: Pick<ScrollDetail, 'scrollTop'>;
  private frameQueued = false;
  private destroyed = false;
  // What was written last, so an unchanged value is not written again.
  private shown = { content: '', icon: '', band: false, transform: '' };

  constructor() {
    afterNextRender({
      write: () => this.setUp(),
      read: () => this.measure(),
    });
    effect(() => {
      const timeOfDay = this.timeOfDay();
      if (this.measures) this.dom.write(() => this.setBackground(timeOfDay));
    });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  onContentScroll(event: Event): void {
    this.updateParallaxHeader(event as CustomEvent<ScrollDetail>);
  }

  updateParallaxHeader(event: CustomEvent<Pick<ScrollDetail, 'scrollTop'>>): void {
    if (!this.measures || !event.detail) return;
    this.latest = event.detail;
    // Several scroll events in one frame: only the latest position is drawn.
    if (this.frameQueued) return;
    this.frameQueued = true;
    this.dom.read(() => {
      const measures = this.measures;
      if (!measures || this.destroyed) return;
      const frame = parallaxFrame(this.latest?.scrollTop ?? 0, measures);
      this.dom.write(() => {
        this.frameQueued = false;
        if (!this.destroyed) this.draw(frame);
      });
    });
  }

  private setUp(): void {
    const page = this.host.parentElement ?? this.host;
    const find = (root: Element, selector: string) => root.querySelector<HTMLElement>(selector);
    const hero = find(this.host, PARALLAX_PARTS.hero);
    if (!hero) return;
    this.parts = {
      hero,
      heroContent: find(hero, PARALLAX_PARTS.heroContent),
      dayIcon: find(hero, PARALLAX_PARTS.dayIcon),
      toolbar: find(page, PARALLAX_PARTS.toolbar),
      band: find(page, PARALLAX_PARTS.band),
    };
    this.setBackground(this.timeOfDay());
    hero.style.transformOrigin = 'center bottom';
    hero.style.backgroundSize = 'cover';
    hero.style.backgroundPosition = 'center';
    this.parts.toolbar?.style.setProperty('--background', 'transparent');
  }

  private measure(): void {
    if (!this.parts || this.destroyed) return;
    this.measures = measuresFor(this.parts.hero.offsetHeight);
  }

  private setBackground(timeOfDay: string): void {
    if (!this.parts || this.destroyed) return;
    const picture = `url("${backgroundFor(timeOfDay)}")`;
    this.parts.hero.style.backgroundImage = picture;
    if (this.parts.band) {
      this.parts.band.style.backgroundImage = picture;
      this.parts.band.style.backgroundPosition = 'center';
    }
  }

  private draw(frame: ParallaxFrame): void {
    const parts = this.parts;
    if (!parts) return;
    if (frame.contentOpacity !== null && parts.heroContent) {
      this.shown.content = this.write(
        parts.heroContent,
        'opacity',
        String(frame.contentOpacity),
        this.shown.content,
      );
    }
    if (frame.iconOpacity !== null && parts.dayIcon) {
      this.shown.icon = this.write(parts.dayIcon, 'opacity', String(frame.iconOpacity), this.shown.icon);
    }
    if (frame.bandShown !== this.shown.band) {
      this.shown.band = frame.bandShown;
      if (parts.band) parts.band.style.opacity = frame.bandShown ? '1' : '0';
      parts.toolbar?.classList.toggle(BAND_SHOWN_CLASS, frame.bandShown);
    }
    const transform = `translate3d(0, ${frame.translateAmt}px, 0) scale(${frame.scaleAmt})`;
    this.shown.transform = this.write(parts.hero, 'transform', transform, this.shown.transform);
  }

  private write(el: HTMLElement, property: 'opacity' | 'transform', value: string, before: string): string {
    if (value !== before) el.style[property] = value;
    return value;
  }
}
