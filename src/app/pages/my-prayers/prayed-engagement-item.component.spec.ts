/*
 * Renders a single history row and checks its text, its placeholder form and what a tap does.
 * Inputs are set through the component reference before the first change detection, as a parent's
 * bindings would be. The clock is fixed so the relative time is predictable, and a mock controller
 * records navigation while the real extras service holds the way back.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { HistoryEntry } from '../../core/data/records';
import { PrayedEngagementItem } from './prayed-engagement-item.component';

const NOW = new Date('2024-03-05T12:00:00.000Z').getTime();

/**
 * Accepts null and undefined too, so the input's transform is exercised with what a parent may
 * pass. The returned text helper gives null when an element is missing and '' when it is there but
 * empty, which lets the tests tell the two apart.
 */
function render(item: HistoryEntry | null | undefined, showSkeleton = false) {
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), { provide: NavController, useValue: nav }],
  });
  const fixture = TestBed.createComponent(PrayedEngagementItem);
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('showSkeleton', showSkeleton);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  return { el, nav, text, extras: TestBed.inject(NavExtrasService) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without a pinned time, the entry dated five hours before NOW would read differently on each
  // run.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('PrayedEngagementItem', () => {
  it('shows her initial on her gradient, her name with its tooltip, the grouped count and how long ago', () => {
    const t = render({
      engagement_id: 'eng-1',
      mother_first_name: 'Emma',
      mother_avatar: { deg: '135deg', start: '#f6d365', end: '#fda085' },
      num_engagement_prayers: 1234,
      last_prayed_at: { toDate: () => new Date(NOW - 5 * 3_600_000) },
    });
    expect(t.text('.name')).toBe('Emma');
    expect(t.el.querySelector('.name')!.getAttribute('title')).toBe('Emma');
    expect(t.text('.initials')).toBe('E');
    expect(t.el.querySelector<HTMLElement>('.circle')!.style.background).toContain('linear-gradient');
    expect(t.el.querySelector('.circle')!.getAttribute('style')).toContain('width: 40px');
    // 1234 is shown with a thousands separator, which the default en-US locale writes as a comma.
    expect(t.text('.count-value')).toBe('1,234');
    expect(t.el.querySelector('.count img')!.getAttribute('src')).toBe(
      'assets/img/icons/prayer-hands-dark.svg',
    );
    expect(t.text('.ago')).toBe('5 hours ago');
  });

  // The three cases end alike: null becomes an empty entry in the input transform, and a missing
  // name becomes '' just as an empty one is. The missing count falls back to 0 and the missing
  // time to an empty text.
  it.each<[string, HistoryEntry | null]>([
    ['a missing first name', { engagement_id: 'e' }],
    ['an empty first name', { engagement_id: 'e', mother_first_name: '' }],
    ['no entry at all', null],
  ])('with %s shows "No Name", no initials, 0 and no time', (_, item) => {
    const t = render(item);
    expect(t.text('.name')).toBe('No Name');
    // The attribute must be absent, not empty: "No Name" is a fallback text and not a name worth a
    // tooltip.
    expect(t.el.querySelector('.name')!.hasAttribute('title')).toBe(false);
    expect(t.text('.initials')).toBe('');
    expect(t.text('.count-value')).toBe('0');
    expect(t.text('.ago')).toBe('');
  });

  it('draws a placeholder card of two lines of two bars instead of an entry', () => {
    // The entry has a name on purpose, to show that the placeholder wins over the data.
    const t = render({ mother_first_name: 'Emma' }, true);
    expect(t.el.querySelector('.name')).toBeNull();
    const lines = t.el.querySelectorAll('.skeleton .line');
    expect(lines).toHaveLength(2);
    // In each line the wide bar comes first and the narrow one second.
    lines.forEach((line) => {
      expect([...line.querySelectorAll('.bar')].map((b) => b.classList.contains('wide'))).toEqual([
        true,
        false,
      ]);
    });
  });

  // The undefined id stands for an entry without an engagement. The tap then has to leave the
  // extras untouched as well, or a later screen would pick up a way back that belongs to no
  // navigation.
  it.each([
    ['opens the pray screen for her', 'eng-7', true],
    ['does nothing without an engagement id', undefined, false],
  ])('a tap %s', (_, engagementId, opens) => {
    const t = render({ engagement_id: engagementId, mother_first_name: 'Emma' });
    t.el.querySelector<HTMLButtonElement>('button.row')!.click();
    if (opens) {
      expect(t.nav.navigateForward).toHaveBeenCalledWith(['/pray', engagementId]);
      expect(t.extras.getExtras()).toEqual({ backTo: 'my-prayers' });
    } else {
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
      expect(t.extras.getExtras()).toEqual({});
    }
  });
});
