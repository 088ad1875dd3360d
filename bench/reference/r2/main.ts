import { afterNextRender, ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { collection, connectFirestoreEmulator, getFirestore, onSnapshot } from 'firebase/firestore';
import {
  PEOPLE_TEMPLATE,
  Person,
  REFERENCE_COLLECTION,
  REFERENCE_FIRESTORE_PORT,
  referenceApp,
  toPeople,
} from '../shared/people';
import { referenceConfig } from '../shared/setup';
import { ReferenceRoot } from '../shared/root.component';

/**
 * The bare screen plus the Firestore SDK: one live query of the people, drawn as it arrives, with no
 * sign-in. The naive floor of any screen of this stack whose main content waits for Firestore.
 */
@Component({
  selector: 'app-people',
  template: PEOPLE_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class PeoplePage {
  readonly people = signal<Person[] | undefined>(undefined);
  private readonly injector = inject(Injector);

  constructor() {
    const db = getFirestore(referenceApp());
    connectFirestoreEmulator(db, '127.0.0.1', REFERENCE_FIRESTORE_PORT, { mockUserToken: 'owner' });
    let marked = false;
    onSnapshot(collection(db, REFERENCE_COLLECTION), (snap) => {
      this.people.set(toPeople(snap.docs));
      if (marked) return;
      marked = true;
      afterNextRender(() => performance.mark('reference:drawn'), { injector: this.injector });
    });
  }
}

bootstrapApplication(ReferenceRoot, referenceConfig(PeoplePage)).catch((err) => console.error(err));
