import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DomController } from '@ionic/angular/dom-controller';
import { BAND_SHOWN_CLASS, ParallaxHeader } from './parallax-header.directive';

/** Stands in for the frame: reads run first, then writes, when the test says a frame has come. */
class FrameQueue {
  reads: (() => void)[] = [];
  writes: (() => void)[] = [];
  phase: 'idle' | 'read' | 'write' = 'idle';
  read(cb: () => void) {
    this.reads.push(cb);
  }
  write(cb: () => void) {
    this.writes.push(cb);
  }
  frame() {
    this.phase = 'read';
    while (this.reads.length) this.reads.shift()!();
    this.phase = 'write';
    while (this.writes.length) this.writes.shift()!();
    this.phase = 'idle';
  }
}

@Component({
  imports: [ParallaxHeader],
  template: `
    <header>
      <div class="parallax-band"></div>
      <div class="parallax-toolbar"></div>
    </header>
    <div class="content" parallaxHeader [timeOfDay]="timeOfDay()">
      <div class="parallax-hero">
        <div class="parallax-hero-content"><img class="parallax-day-icon" alt="" /></div>
      </div>
    </div>
  `,
})
class HostComponent {
  readonly timeOfDay = signal('morning');
}

describe('ParallaxHeader', () => {
  let frames: FrameQueue;
  let fixture: ComponentFixture<HostComponent>;
  let heroHeight: number;
  let layoutReadsWhileWriting: number;
  const el = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement;

  async function setUp(height: number) {
    heroHeight = height;
    layoutReadsWhileWriting = 0;
    frames = new FrameQueue();
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (frames.phase === 'write') layoutReadsWhileWriting++;
      return this.classList.contains('parallax-hero') ? heroHeight : 0;
    });
    TestBed.configureTestingModule({ providers: [{ provide: DomController, useValue: frames }] });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  }

  function scroll(...positions: number[]) {
    for (const scrollTop of positions) {
      el('.content').dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
    }
    frames.frame();
  }

  afterEach(() => vi.restoreAllMocks());

  it('sets the picture, the hero origin and a transparent title bar once laid out', async () => {
    await setUp(400);
    const hero = el('.parallax-hero');
    expect(hero.style.backgroundImage).toBe('url("assets/img/bg-purple-swirl.webp")');
    expect(el('.parallax-band').style.backgroundImage).toBe('url("assets/img/bg-purple-swirl.webp")');
    expect(hero.style.transformOrigin).toBe('center bottom');
    expect(hero.style.backgroundSize).toBe('cover');
    expect(el('.parallax-toolbar').style.getPropertyValue('--background')).toBe('transparent');
  });

  describe('with a hero of 400 px', () => {
    beforeEach(() => setUp(400));

    it.each([
      // s, transform, hero content opacity, day icon opacity, band shown
      [0, 'translate3d(0, 0px, 0) scale(1)', '1', '1', false],
      [120, 'translate3d(0, 60px, 0) scale(1)', '0.5', '0', false],
      [240, 'translate3d(0, 120px, 0) scale(1)', '0', '0', false],
      [300, 'translate3d(0, 150px, 0) scale(1)', '0', '0', false],
      [334, 'translate3d(0, 167px, 0) scale(1)', '0', '0', true],
      [-100, 'translate3d(0, 0px, 0) scale(1.25)', '1', '1', false],
    ])('at s = %i draws %s, opacities %s and %s, band %s', (s, transform, content, icon, band) => {
      scroll(s);
      expect(el('.parallax-hero').style.transform).toBe(transform);
      expect(el('.parallax-hero-content').style.opacity).toBe(content);
      expect(el('.parallax-day-icon').style.opacity).toBe(icon);
      expect(el('.parallax-band').style.opacity).toBe(band ? '1' : '');
      expect(el('.parallax-toolbar').classList.contains(BAND_SHOWN_CLASS)).toBe(band);
    });

    it('hides the band again when scrolled back', () => {
      scroll(400);
      scroll(100);
      expect(el('.parallax-band').style.opacity).toBe('0');
      expect(el('.parallax-toolbar').classList.contains(BAND_SHOWN_CLASS)).toBe(false);
    });

    it('writes nothing before the write phase and reads no layout while writing', () => {
      el('.content').dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 300 } }));
      expect(frames.reads).toHaveLength(1);
      expect(frames.writes).toHaveLength(0);
      frames.phase = 'read';
      frames.reads.shift()!();
      expect(el('.parallax-hero').style.transform).toBe('');
      expect(frames.writes).toHaveLength(1);
      frames.frame();
      expect(el('.parallax-hero').style.transform).toBe('translate3d(0, 150px, 0) scale(1)');
      expect(layoutReadsWhileWriting).toBe(0);
    });

    it('draws only the latest of several scroll events in one frame', () => {
      const content = el('.content');
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 10 } }));
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 20 } }));
      content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 30 } }));
      expect(frames.reads).toHaveLength(1);
      frames.frame();
      expect(el('.parallax-hero').style.transform).toBe('translate3d(0, 15px, 0) scale(1)');
      scroll(50);
      expect(el('.parallax-hero').style.transform).toBe('translate3d(0, 25px, 0) scale(1)');
    });

    it.each([
      ['afternoon', 'bg-orange-swirl.webp'],
      ['evening', 'bg-blue-swirl.webp'],
      ['dusk', 'bg-orange-swirl.webp'],
    ])('changes both pictures for %s', async (timeOfDay, picture) => {
      fixture.componentInstance.timeOfDay.set(timeOfDay);
      await fixture.whenStable();
      frames.frame();
      expect(el('.parallax-hero').style.backgroundImage).toBe(`url("assets/img/${picture}")`);
      expect(el('.parallax-band').style.backgroundImage).toBe(`url("assets/img/${picture}")`);
    });
  });

  describe('with a hero that measures 0', () => {
    beforeEach(() => setUp(0));

    it.each([
      [93, false],
      [94, true],
    ])('at s = %i the band shows: %s and the opacities stay as they were', (s, band) => {
      scroll(s);
      expect(el('.parallax-toolbar').classList.contains(BAND_SHOWN_CLASS)).toBe(band);
      expect(el('.parallax-hero-content').style.opacity).toBe('');
      expect(el('.parallax-day-icon').style.opacity).toBe('');
    });
  });

  it('stops drawing once destroyed', async () => {
    await setUp(400);
    el('.content').dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 300 } }));
    const hero = el('.parallax-hero');
    fixture.destroy();
    frames.frame();
    expect(hero.style.transform).toBe('');
  });
});
