import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvatarGradient } from '../../core/data/records';
import {
  avatarDefault,
  AvatarDefaultPipe,
  firstLastInitials,
  FirstLastInitialsPipe,
  initialsInk,
} from './avatar';
import { AVATAR_NAVY, AvatarView } from './avatar.view';

describe('firstLastInitials', () => {
  it.each([
    ['anna', 'lee', 'AL'],
    ['anna', undefined, 'A'],
    ['anna', '', 'A'],
    ['', 'lee', ''],
    [undefined, 'lee', ''],
    [null, null, ''],
    ['élodie', 'øster', 'ÉØ'],
  ])('(%j, %j) gives %j', (first, last, expected) => {
    expect(firstLastInitials(first, last)).toBe(expected);
    expect(new FirstLastInitialsPipe().transform(first, last)).toBe(expected);
  });
});

describe('initialsInk', () => {
  it.each([
    ['a pale gradient', { deg: '90deg', start: '#a1c4fd', end: '#c2e9fb' }, 'dark'],
    ['a gradient that is pale at one end only', { deg: '200deg', start: '#f093fb', end: '#f5576c' }, 'dark'],
    ['a dark gradient', { deg: '90deg', start: '#1c4a85', end: '#4f3590' }, 'light'],
    ['three-digit and rgb() colours', { deg: '0deg', start: '#fff', end: 'rgb(250, 250, 240)' }, 'dark'],
    ['colours that cannot be read', { deg: '0deg', start: 'papayawhip', end: '#fff' }, 'light'],
    ['a pale colour with text after it', { deg: '0deg', start: '#fff x', end: '#fff' }, 'light'],
    ['a pale colour with text before it', { deg: '0deg', start: 'x #fff', end: '#fff' }, 'light'],
    ['no gradient (the navy circle)', undefined, 'light'],
  ] as [string, AvatarGradient | undefined, string][])('%s: %s ink', (_, gradient, ink) => {
    expect(initialsInk(gradient)).toBe(ink);
  });
});

describe('avatarDefault', () => {
  it.each<[string, AvatarGradient | null | undefined, string]>([
    [
      'all three',
      { deg: '135deg', start: '#ff7a59', end: '#7b2ff7' },
      'linear-gradient(135deg, #ff7a59, #7b2ff7)',
    ],
    ['an empty end', { deg: '135deg', start: '#ff7a59', end: '' }, ''],
    ['no start', { deg: '90deg', end: '#000' }, ''],
    ['no gradient', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, gradient, expected) => {
    expect(avatarDefault(gradient)).toBe(expected);
    expect(new AvatarDefaultPipe().transform(gradient)).toBe(expected);
  });
});

@Component({
  imports: [AvatarView],
  template: `<app-avatar
    [url]="url()"
    [name]="name()"
    [lastName]="lastName()"
    [width]="width()"
    [avatarDefaultBg]="bg()"
    [isLive]="live()"
    [showFadeIn]="fade()"
  />`,
})
class HostComponent {
  readonly url = signal<string | undefined>(undefined);
  readonly name = signal<string | undefined>('anna');
  readonly lastName = signal<string | undefined>('lee');
  readonly width = signal(50);
  readonly bg = signal<AvatarGradient | undefined>(undefined);
  readonly live = signal(false);
  readonly fade = signal(true);
}

function render(set: (host: HostComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement>(selector: string) => el.querySelector<T>(selector);
  const update = (change: (host: HostComponent) => void) => {
    change(fixture.componentInstance);
    fixture.detectChanges();
  };
  return { fixture, el, q, update };
}

describe('AvatarView', () => {
  it.each([
    [37, 'small'],
    [38, 'medium'],
    [50, 'medium'],
    [69, 'medium'],
    [70, 'large'],
  ])('a width of %i gives %s initials on a circle of that size', (width, size) => {
    const { q } = render((h) => h.width.set(width));
    expect(q('.initials')?.classList).toContain(size);
    const circle = q('.circle')!;
    expect(circle.style.width).toBe(`${width}px`);
    expect(circle.style.height).toBe(`${width}px`);
  });

  it('draws initials on navy without a gradient, on the gradient when it is whole', () => {
    const { q, update } = render();
    expect(q('.initials')?.textContent?.trim()).toBe('AL');
    // jsdom keeps colours as rgb().
    expect(q('.circle')!.style.background).toBe('rgb(14, 42, 84)');
    expect(AVATAR_NAVY).toBe('#0e2a54');
    update((h) => h.bg.set({ deg: '135deg', start: '#ff7a59', end: '' }));
    expect(q('.circle')!.style.background).toBe('rgb(14, 42, 84)');
    update((h) => h.bg.set({ deg: '135deg', start: 'red', end: 'blue' }));
    expect(q('.circle')!.style.background).toBe('linear-gradient(135deg, red, blue)');
  });

  it('names the person for screen readers, by the picture or by the initials', () => {
    const { q, update } = render();
    expect(q('.initials')?.getAttribute('aria-label')).toBe('anna lee');
    update((h) => h.url.set('https://img.example/anna.png'));
    expect(q<HTMLImageElement>('img')?.alt).toBe('anna lee');
    update((h) => {
      h.url.set(undefined);
      h.name.set(undefined);
      h.lastName.set(undefined);
    });
    expect(q('.initials')?.getAttribute('aria-hidden')).toBe('true');
    expect(q('.initials')?.textContent?.trim()).toBe('');
  });

  it('shows the picture under a placeholder that fades out once it has loaded', () => {
    const { q, fixture } = render((h) => h.url.set('https://img.example/a.png'));
    const img = q<HTMLImageElement>('img')!;
    expect(img.classList).toContain('fade-in');
    expect(img.classList).not.toContain('loaded');
    expect(q('.initials')).toBeNull();
    expect(q('.placeholder')?.classList).not.toContain('done');
    img.dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(img.classList).toContain('loaded');
    expect(q('.placeholder')?.classList).toContain('done');
  });

  it('without fade-in shows the picture at once; the placeholder still waits for the load', () => {
    const { q } = render((h) => {
      h.url.set('https://img.example/a.png');
      h.fade.set(false);
    });
    expect(q('img')?.classList).not.toContain('fade-in');
    expect(q('.placeholder')?.classList).not.toContain('done');
  });

  it('a picture that fails gives way to the initials, and the placeholder goes too', () => {
    const { q, fixture } = render((h) => h.url.set('https://img.example/broken.png'));
    q('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(q('img')).toBeNull();
    expect(q('.initials')?.textContent?.trim()).toBe('AL');
    expect(q('.placeholder')).toBeNull();
  });

  it('starts afresh for a new picture address', () => {
    const { q, update, fixture } = render((h) => h.url.set('https://img.example/broken.png'));
    q('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    update((h) => h.url.set('https://img.example/next-coach.png'));
    const img = q<HTMLImageElement>('img')!;
    expect(img).not.toBeNull();
    img.dispatchEvent(new Event('load'));
    fixture.detectChanges();
    expect(img.classList).toContain('loaded');
    update((h) => h.url.set('https://img.example/third-coach.png'));
    // A new picture fades in again rather than showing before it has loaded.
    expect(q('img')?.classList).not.toContain('loaded');
    expect(q('.placeholder')?.classList).not.toContain('done');
  });

  it('the live mark adds two pulsing rings and a margin, keeping the circle size', () => {
    const { q, el, update } = render();
    expect(el.querySelectorAll('.pulse')).toHaveLength(0);
    update((h) => h.live.set(true));
    expect(el.querySelectorAll('.pulse')).toHaveLength(2);
    expect(q('.avatar')?.classList).toContain('live');
    expect(q('.circle')!.style.width).toBe('50px');
  });
});
