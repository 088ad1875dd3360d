/*
 * Checks how the root component ties the app's startup to its own lifetime and when it brings in
 * the side menu. Each test renders the component with doubles whose signals it then sets, and
 * looks at the resulting ion-menu and ion-split-pane elements. The menu comes in two stages: the
 * ion-menu element once the menu is enabled, then its contents once someone is signed in and the
 * menu is shown. Tests of these stages render with Playthrough, so that deferred blocks load by
 * their own triggers.
 */
import { signal } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { menuDoubles } from '../testing/side-menu-doubles';
import { AppRoot } from './app-root';
import { AppStartup } from './app-startup';
import { FireService } from './core/fire.service';
import { NotifyService } from './core/notify/notify.service';

// jsdom has no media queries; the split pane asks for one to decide whether the menu stands beside.
beforeAll(() => {
  // Assigned only where matchMedia is missing, so an environment's own version is kept. No query
  // ever matches here, so the pane takes the screen for a narrow one.
  window.matchMedia ??= ((media: string) => ({
    media,
    matches: false,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});

/**
 * With the default, Manual, deferred blocks stay unrendered, which is enough for a test that looks
 * at startup alone.
 */
async function render(deferBlockBehavior = DeferBlockBehavior.Manual) {
  TestBed.resetTestingModule();
  // The starting state is signed out with the menu disabled; tests change these signals after
  // rendering and wait for the fixture to settle.
  const startup = { start: vi.fn(), stop: vi.fn(), signedIn: signal(false), menuDisabled: signal(true) };
  const fire = { splitPaneLocked: signal(false) };
  TestBed.configureTestingModule({
    imports: [AppRoot],
    deferBlockBehavior,
    providers: [
      provideRouter([]),
      ...menuDoubles().providers,
      { provide: AppStartup, useValue: startup },
      { provide: FireService, useValue: fire },
      { provide: NotifyService, useValue: {} },
    ],
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    startup,
    fire,
    // Looked up anew on each call, because the element appears only after its deferred block has
    // loaded. The cast hides that the result can be null until then.
    menu: () => el.querySelector('ion-menu') as HTMLIonMenuElement,
    pane: () => el.querySelector('ion-split-pane') as HTMLIonSplitPaneElement,
  };
}

// Puts console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('AppRoot', () => {
  it('starts the run when created and ends it when destroyed', async () => {
    const { fixture, startup } = await render();
    expect(startup.start).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(startup.stop).toHaveBeenCalledTimes(1);
  });

  it('fetches no menu while it cannot be used, and keeps it once it could', async () => {
    const { fixture, startup, fire, menu, pane } = await render(DeferBlockBehavior.Playthrough);
    expect(menu()).toBeNull();
    startup.menuDisabled.set(false);
    await fixture.whenStable();
    // The deferred block loads asynchronously, so the check is repeated until the element is
    // there.
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    expect(menu().contentId).toBe('main-content');

    // The first row disables the menu again after it has loaded: the element must stay and only
    // turn disabled. The last row locks the pane as well, showing that each signal drives its own
    // element.
    for (const { menuDisabled, locked } of [
      { menuDisabled: true, locked: false },
      { menuDisabled: false, locked: false },
      { menuDisabled: true, locked: true },
    ]) {
      startup.menuDisabled.set(menuDisabled);
      fire.splitPaneLocked.set(locked);
      await fixture.whenStable();
      expect(menu().disabled).toBe(menuDisabled);
      expect(pane().disabled).toBe(locked);
    }
  });

  // Each case sends one event only, so either way of showing the menu has to be enough by itself.
  it.each([
    { name: 'beside a wide screen', show: (menu: HTMLElement, pane: HTMLElement) => paneShows(pane) },
    {
      name: 'on a phone, when the menu opens',
      show: (menu: HTMLElement) => menu.dispatchEvent(new CustomEvent('ionWillOpen')),
    },
  ])("draws the menu's contents for a signed-in member $name", async ({ show }) => {
    const { fixture, startup, menu, pane } = await render(DeferBlockBehavior.Playthrough);
    // Ionic warns that the time field is not in the document yet; it is, once the menu is rendered.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startup.menuDisabled.set(false);
    startup.signedIn.set(true);
    await fixture.whenStable();
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    // Signed in and enabled, the menu is still empty; this shows that the event sent next is what
    // draws the contents.
    expect(menu().querySelector('app-side-menu')).toBeNull();
    show(menu(), pane());
    await fixture.whenStable();
    await vi.waitFor(() => expect(menu().querySelector('app-side-menu')).not.toBeNull());
  });

  it('draws nothing in the menu for someone signed out', async () => {
    const { fixture, startup, menu, pane } = await render(DeferBlockBehavior.Playthrough);
    startup.menuDisabled.set(false);
    await fixture.whenStable();
    await vi.waitFor(() => expect(menu()).not.toBeNull());
    // Both events are sent and the menu is enabled, so being signed out is the one thing left that
    // keeps the contents away.
    paneShows(pane());
    menu().dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(menu().querySelector('app-side-menu')).toBeNull();
  });
});

/**
 * Stands in for the split pane reporting that it shows the menu beside the page, which the
 * matchMedia stub would not bring about.
 */
function paneShows(pane: HTMLElement): void {
  pane.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { detail: { visible: true } }));
}
