/*
 * Checks that OverlayControllers loads Ionic's controllers on request, keeps the one it built, and
 * prefers one already provided in the environment injector.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonic } from './ionic-providers';
import { OverlayControllers } from './overlay-controllers';

describe('OverlayControllers', () => {
  it('builds one modal and one toast controller, on first use', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const overlays = TestBed.inject(OverlayControllers);
    const modals = await overlays.modals();
    expect(modals).toBeInstanceOf(ModalController);
    // Every call returns a new promise, but each wraps the same stored load, so the controller
    // inside is identical.
    expect(await overlays.modals()).toBe(modals);
    expect(await overlays.toasts()).toBeInstanceOf(ToastController);
  });

  it('hands out a controller provided above it', async () => {
    const double = { create: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: ModalController, useValue: double }],
    });
    expect(await TestBed.inject(OverlayControllers).modals()).toBe(double);
  });
});
