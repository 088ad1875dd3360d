/*
 * Tests the agreement dialog on its own, with the modal, the terms service and the link service
 * replaced by mocks. Each test calls render for a fresh dialog, acts on it through its buttons or
 * the simulated back action, and then checks the text shown and the calls the mocks received. The
 * dialog has two states, before and after agreeing, and most checks are about what each state
 * permits.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ENVIRONMENT } from '../../core/data/firebase-clients';
import { LinkService } from '../../core/ui/link.service';
import { TermsService } from '../../core/session/terms.service';
import { TermsDialog } from './terms-dialog.component';

const LEARN_MORE = 'https://agency.example.org/prayer-app';

/**
 * Builds the dialog and returns it with its mocks and two lookup helpers. The helpers query the
 * element on each call, so they keep working after the dialog has switched to its second text.
 */
function render() {
  // Provided as IonModalToken, so close() takes its first branch and dismisses this element
  // without turning to ModalController.
  const modalEl = { dismiss: vi.fn(async () => true) };
  // The write never finishes here: the dialog must not wait for it.
  const terms = { agreeToTerms: vi.fn(() => new Promise<boolean>(() => undefined)) };
  const links = { openInBrowser: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: IonModalToken, useValue: modalEl },
      { provide: ENVIRONMENT, useValue: { learnMoreUrl: LEARN_MORE } },
      { provide: TermsService, useValue: terms },
      { provide: LinkService, useValue: links },
    ],
  });
  const fixture = TestBed.createComponent(TermsDialog);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Runs of whitespace shrink to one space, so line breaks in the template do not affect the text
  // comparisons.
  const text = () => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Matches the whole trimmed label and gives undefined when no button has it, which the tests use
  // to show that a button is absent.
  const button = (label: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === label);
  return { fixture, el, modalEl, terms, links, text, button };
}

/** Fires the platform's back action as the native bridge does, running the highest handler. */
function pressBack() {
  // Listeners register their handlers while the event is being dispatched. Dispatch is
  // synchronous, so the list is complete by the time it is sorted.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  // Only the handler with the highest priority runs. With none registered the optional call does
  // nothing, which the test of a closed dialog depends on.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  return handlers;
}

describe('TermsDialog', () => {
  it('first asks for the agreement, with no way to close it', () => {
    const { el, text, button } = render();
    expect(text()).toContain(
      'By using this app, I agree that any names or specific situations I learn about through the Kest Prayer App will remain confidential and I will not disclose details in conversations, on prayer lists or any other disclosure.',
    );
    expect(button('Learn more about the app')).toBeDefined();
    expect(button('I Agree')?.querySelector('ion-icon')).not.toBeNull();
    expect(el.querySelector('ion-button.close')).toBeNull();
    expect(button('Go to Dashboard')).toBeUndefined();
  });

  it('"Learn more about the app" opens the page and neither closes nor agrees', () => {
    const { fixture, button, links, terms, modalEl } = render();
    button('Learn more about the app')!.click();
    expect(links.openInBrowser).toHaveBeenCalledWith(LEARN_MORE);
    expect(modalEl.dismiss).not.toHaveBeenCalled();
    expect(terms.agreeToTerms).not.toHaveBeenCalled();
    // The link leaves the dialog in its first state, so the agreement still has to be given.
    expect(fixture.componentInstance.confirmed()).toBe(false);
  });

  it('"I Agree" switches at once without waiting for the write, then explains the app', async () => {
    const { fixture, el, button, terms, text } = render();
    button('I Agree')!.click();
    // Checked before anything is awaited: the mocked write never settles, so a dialog that waited
    // for it would still be unconfirmed here.
    expect(fixture.componentInstance.confirmed()).toBe(true);
    expect(terms.agreeToTerms).toHaveBeenCalledTimes(1);
    await fixture.whenStable();
    expect(text()).toContain(
      'The Kest; Prayer app notifies you of individuals reaching out to our Zirivi Dedivaz via our website regarding a possible unexpected pregnancy.',
    );
    expect(text()).toContain(
      'Click the PRAY button to see first names of moms and tap to pray. Coaches will be notified of prayers over each mom and conversation.',
    );
    expect(text()).toContain('Thanks for praying!');
    // The first state's button has to disappear, or the member could agree a second time.
    expect(button('I Agree')).toBeUndefined();
    const close = el.querySelector('ion-button.close');
    // Ionic moves the name onto its inner button once the element has loaded.
    const name =
      close?.getAttribute('aria-label') ??
      close?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(name).toBe('Close');
    // The focus follows to the new text rather than getting lost with the removed button.
    expect(document.activeElement).toBe(el.querySelector('.agreed'));
  });

  it.each([['Go to Dashboard'], ['the close icon']])(
    'after agreeing, %s closes it with false',
    async (which) => {
      const { fixture, el, button, modalEl } = render();
      button('I Agree')!.click();
      await fixture.whenStable();
      const target =
        which === 'Go to Dashboard'
          ? button('Go to Dashboard')
          : el.querySelector<HTMLElement>('ion-button.close');
      target!.click();
      // Both ways out give the same result, the value false with the role 'close'.
      expect(modalEl.dismiss).toHaveBeenCalledWith(false, 'close');
    },
  );

  it('the back action does nothing before agreeing and closes afterwards', async () => {
    const { fixture, button, modalEl } = render();
    const handlers = pressBack();
    // Ours outranks the overlays' own handler (100), so nothing below the dialog moves either.
    expect(Math.max(...handlers.map((h) => h.priority))).toBeGreaterThan(100);
    // The dialog's handler did run, but it closes nothing while confirmed is false.
    expect(modalEl.dismiss).not.toHaveBeenCalled();
    button('I Agree')!.click();
    await fixture.whenStable();
    // The same subscription now closes the dialog, because the handler reads confirmed at the
    // moment of the press.
    pressBack();
    expect(modalEl.dismiss).toHaveBeenCalledWith(false, 'close');
  });

  it('stops listening for the back action once closed', () => {
    const { fixture } = render();
    fixture.destroy();
    // An empty list shows that ngOnDestroy ended the subscription; a handler left behind would go
    // on catching the back action for a dialog that is gone.
    expect(pressBack()).toEqual([]);
  });
});
