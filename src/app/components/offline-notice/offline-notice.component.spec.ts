/*
 * Takes the offline notice through one full cycle, online to offline and back, by faking
 * navigator.onLine and dispatching the window events the component listens to.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineNoticeComponent } from './offline-notice.component';

describe('OfflineNoticeComponent', () => {
  it('shows the notice while offline and hides it when the network returns', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('');

    // The faked value must change before the event is dispatched: the component's handler reads
    // navigator.onLine again and ignores which event arrived.
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role=status]').textContent).toContain("You're offline.");

    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role=status]')).toBeNull();
  });
});
