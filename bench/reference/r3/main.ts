import { afterNextRender, ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { collection, connectFirestoreEmulator, getDocs, getFirestore } from 'firebase/firestore/lite';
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

const app = referenceApp();

// The one read by REST starts as the bundle runs, before the app is bootstrapped.
const lite = getFirestore(app);
connectFirestoreEmulator(lite, '127.0.0.1', REFERENCE_FIRESTORE_PORT, { mockUserToken: 'owner' });
const firstRead = getDocs(collection(lite, REFERENCE_COLLECTION)).then((snap) => toPeople(snap.docs));

/** After the frame now being drawn has been painted, once the page is idle (as the app's gateway does). */
function afterPaint(step: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(() => requestIdleCallback(step, { timeout: 1000 }), 0);
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

/**
 * R2's screen drawn from one Firestore read by REST started at once, with the full SDK loaded after
 * that paint and its live query taking over (the same people, so nothing changes on the screen).
 * The floor of a screen drawn the way the app's member screens are.
 */
@Component({
  selector: 'app-people',
  template: PEOPLE_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class PeopleFirstPage {
  readonly people = signal<Person[] | undefined>(undefined);
  private readonly injector = inject(Injector);

  constructor() {
    void firstRead.then((people) => {
      this.people.set(people);
      afterNextRender(() => performance.mark('reference:drawn'), { injector: this.injector });
      afterPaint(() => void this.listen());
    });
  }

  private async listen(): Promise<void> {
    const fs = await import('firebase/firestore');
    const db = fs.getFirestore(app);
    fs.connectFirestoreEmulator(db, '127.0.0.1', REFERENCE_FIRESTORE_PORT, { mockUserToken: 'owner' });
    fs.onSnapshot(fs.collection(db, REFERENCE_COLLECTION), (snap) => this.people.set(toPeople(snap.docs)));
  }
}

bootstrapApplication(ReferenceRoot, referenceConfig(PeopleFirstPage)).catch((err) => console.error(err));
