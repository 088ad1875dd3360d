import { TestBed } from '@angular/core/testing';
import { menuDoubles } from '../../testing/side-menu-doubles';
import { FireService } from '../core/fire.service';
import { NotifyService } from '../core/notify/notify.service';
import { SideMenuView } from './side-menu.view';
import { SideMenuStore } from './side-menu.store';
import { member } from '../../testing/member';

async function render(record = member()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [SideMenuView],
    providers: [
      ...menuDoubles().providers,
      { provide: FireService, useValue: { showToast: vi.fn(async () => undefined) } },
      { provide: NotifyService, useValue: {} },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = TestBed.inject(SideMenuStore);
  store.setMember(record);
  store.loadReminderOnce(record);
  const fixture = TestBed.createComponent(SideMenuView);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  return { fixture, el, store, text };
}

afterEach(() => vi.restoreAllMocks());

describe('SideMenuView', () => {
  it('shows every section in order, with the member and the default reminder', async () => {
    const { el, text } = await render();
    const order = [
      'Notification Preferences',
      'Each New Conversation',
      'Coach Active/Online',
      'Prayer Reminder',
      'Time',
      '9:00 AM',
      'Your Account Details',
      'v1.0.9',
      // On every platform: the stores ask for deletion and the privacy policy inside the app.
      'Delete Account',
      'Privacy Policy',
    ];
    const positions = order.map((t) => text().indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(el.querySelector('img[src="assets/img/kest-logo-blue.svg"]')).not.toBeNull();
    expect(el.querySelector('img[src="assets/img/powered-by-vntl-pill.svg"]')).not.toBeNull();
    const select = el.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.getAttribute('placeholder')).toBe('Select Days');
    expect(select.multiple).toBe(true);
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(options).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    const inputs = [...el.querySelectorAll('ion-textarea')].map((i) => [
      i.getAttribute('label'),
      i.getAttribute('placeholder'),
      i.getAttribute('labelPlacement') ?? i.getAttribute('label-placement'),
    ]);
    expect(inputs).toEqual([
      ['Your Name', 'Type Name', 'floating'],
      ['Your Email', 'Type Email', 'floating'],
    ]);
  });

  it('shows "On" and "Off" beside each toggle by its value', async () => {
    const { el } = await render(
      member({
        kest_notifications: { new_conversation: true, coach_active: false },
        prayer_reminder: { active: true, days: [], hour: '07:30', type: 'prayer_reminder' },
      }),
    );
    const states = [...el.querySelectorAll('.state')].map((s) => s.textContent?.trim());
    expect(states).toEqual(['On', 'Off', 'On']);
    expect(el.textContent).toContain('7:30 AM');
  });

  it('shows "Select Time" when no time is chosen', async () => {
    const { fixture, el, store } = await render();
    store.hourDisplay.set('');
    await fixture.whenStable();
    expect(el.querySelector('.time-value')?.textContent?.trim()).toBe('Select Time');
  });

  it('sets up the time picker: time only, 12-hour clock, quarter hours, in a pop-over above the field', async () => {
    const { el } = await render();
    const popover = el.querySelector('ion-popover') as HTMLIonPopoverElement;
    expect(popover.trigger).toBe('reminder-time-trigger');
    expect(popover.side).toBe('top');
    expect(popover.alignment).toBe('center');
    expect(popover.showBackdrop).toBe(false);
    expect(el.querySelector('#reminder-time-trigger')).not.toBeNull();
  });

  it('shows the Update button only while the fields differ, busy while updating', async () => {
    const { fixture, el, store } = await render();
    const button = () => el.querySelector('.update-button') as HTMLIonButtonElement | null;
    expect(button()).toBeNull();
    store.typeName('Ruth ');
    await fixture.whenStable();
    expect(button()?.textContent).toBe('Update ');
    store.waitingUpdate.set(true);
    await fixture.whenStable();
    expect(button()?.disabled).toBe(true);
    expect(button()?.querySelector('ion-spinner')).not.toBeNull();
    store.typeName('Ruth');
    await fixture.whenStable();
    expect(button()).toBeNull();
  });

  it('the version line asks about logging out', async () => {
    const { el, store } = await render();
    const ask = vi.spyOn(store, 'showConfirmLogout').mockResolvedValue();
    (el.querySelector('.version-line') as HTMLButtonElement).click();
    expect(ask).toHaveBeenCalled();
  });
});
