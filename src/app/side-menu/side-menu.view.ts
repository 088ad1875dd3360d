import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PrivacyLinkComponent } from '../components/privacy-link/privacy-link.component';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { capitalise } from './reminder-time';
import { SideMenuStore } from './side-menu.store';

// Controls only the menu uses: defined here, so they load with the menu rather than with the app's
// first screen. Their properties and events are bound directly in the template.
function defineMenuControls(): void {
  defineToggle();
  defineSelect();
  defineSelectOption();
  defineDatetime();
}

/** The side menu: notification and reminder preferences, account details, logout. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.view.html',
  styleUrl: './side-menu.view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonItem,
    IonLabel,
    IonNote,
    IonTextarea,
    IonButton,
    IonSpinner,
    IonPopover,
    PrivacyLinkComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SideMenuView {
  protected readonly store = inject(SideMenuStore);
  protected readonly capitalise = capitalise;

  constructor() {
    defineMenuControls();
  }

  /** The checked state of a toggle's change event. */
  protected checked(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail?.checked === true;
  }

  /** Switches the reminder; the switch then shows what was really set, as the phone may refuse. */
  protected async changeReminder(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    await this.store.changeReminderActive(this.checked(event));
    toggle.checked = this.store.prayerReminder().active === true;
  }

  /** The value of a select's or a picker's change event. */
  protected valueOf(event: Event): unknown {
    return (event as CustomEvent<{ value: unknown }>).detail?.value;
  }
}
