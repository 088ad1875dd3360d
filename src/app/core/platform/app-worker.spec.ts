/*
 * Checks when the worker gets registered, against a fake `register` put on the real navigator.
 * Each case builds a test module around `provideAppWorker`, waits for the app initializers to end,
 * and then looks at the calls `register` received. The initializer does not return its
 * registration promise, so `donePromise` resolves without it and each case has to allow time for
 * the call.
 */
import { ApplicationInitStatus, inject, PendingTasks, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppWorker } from './app-worker';
import { PlatformService } from './platform.service';

describe('provideAppWorker', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    register = vi.fn().mockResolvedValue({});
    // Configurable, so that afterEach can delete it again; the initializer tests for the property
    // with `in`, which a leftover value of undefined would still satisfy.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function start(enabled: boolean) {
    TestBed.configureTestingModule({ providers: [provideAppWorker({ enabled, latestMs: 30_000 })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  }

  it('registers the worker once the app has settled', async () => {
    await start(true);
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('ngsw-worker.js', { scope: './' }));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers after 30 s at the latest when the app never settles', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        // A task that never ends keeps the app from settling.
        provideAppInitializer(() => void inject(PendingTasks).add()),
        provideAppWorker({ enabled: true }),
      ],
    });
    // The 30 s timer starts while the initializers run, so after this await the clock can be
    // stepped: at 29,000 ms nothing is registered, and 1,000 ms more reaches the default limit
    // exactly.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in the native app', async () => {
    vi.spyOn(PlatformService.prototype, 'isNative', 'get').mockReturnValue(true);
    await start(true);
    // One timer turn lets pending promise callbacks run first, so a registration started by
    // mistake would show up here.
    await new Promise((r) => setTimeout(r));
    expect(register).not.toHaveBeenCalled();
  });

  it('registers nothing when disabled, and logs a refused registration', async () => {
    await start(false);
    await new Promise((r) => setTimeout(r));
    expect(register).not.toHaveBeenCalled();

    // A module whose injector has been used can't be configured again, so the second `start` needs
    // a reset.
    TestBed.resetTestingModule();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    register.mockRejectedValue(new Error('blocked'));
    await start(true);
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('Service worker registration failed: ', expect.any(Error)),
    );
  });
});
