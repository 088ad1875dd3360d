import { initializeApp } from 'firebase/app';

// The app's Firestore emulator; bench:web writes the people. The emulator's owner token reads them
// past the app's rules with no sign-in (the SDK sends it as a plain header, no Auth round trip).
export const REFERENCE_PROJECT = 'demo-kest-prayer';
export const REFERENCE_FIRESTORE_PORT = 8085;
export const REFERENCE_COLLECTION = 'bench_reference_people';

export interface Person {
  id: string;
  first_name: string;
  text: string;
}

/** The Firebase app the references read with: the app's project, no sign-in. */
export const referenceApp = () => initializeApp({ projectId: REFERENCE_PROJECT, apiKey: 'demo-api-key' });

/** The people of a query's documents, in its order. */
export const toPeople = (docs: { id: string; data(): unknown }[]): Person[] =>
  docs.map((d) => ({ id: d.id, ...(d.data() as Omit<Person, 'id'>) }));

/** The people as R2 and R3 draw them, one section each. */
export const PEOPLE_TEMPLATE = `<ion-content>
    @if (people(); as people) {
      <h1 class="reference-heading">A screen of this stack, drawn with its data</h1>
      @for (person of people; track person.id) {
        <section>
          <h2>{{ person.first_name }}</h2>
          <p>{{ person.text }}</p>
        </section>
      }
    }
  </ion-content>`;
