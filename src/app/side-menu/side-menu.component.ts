/*
 * Connects the side menu's template to the injected SideMenuStore. The class keeps no state of its
 * own, so what the menu shows and changes goes through the store.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonInput,
  IonItem,
  IonLabel,
  IonNote,
  IonPopover,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/angular';
import { capitalise } from './reminder-time';
import { SideMenuStore } from './side-menu.store';

/** The side menu: notification and reminder preferences, account details, logout. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonToggle,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
    IonInput,
    IonButton,
    IonSpinner,
  ],
})
export class SideMenuView {
  protected readonly store = inject(SideMenuStore);
  /**
   * A template can only reach members of its class, so the imported function needs a field here.
   */
  protected readonly capitalise = capitalise;
}
