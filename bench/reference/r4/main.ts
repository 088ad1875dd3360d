import { afterNextRender, ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { PEOPLE_TEMPLATE, Person } from '../shared/people';
import { referenceConfig } from '../shared/setup';
import { ReferenceRoot } from '../shared/root.component';

interface RestAnswer {
  document?: { name: string; fields: Record<string, { stringValue?: string }> };
}
/** The answer of the page's early script (early-read.js), sent before this bundle came. */
const early = (globalThis as { referenceRead?: Promise<RestAnswer[]> }).referenceRead;

const peopleOf = (answers: RestAnswer[]): Person[] =>
  answers.flatMap(({ document: d }) =>
    d
      ? [
          {
            id: d.name.slice(d.name.lastIndexOf('/') + 1),
            first_name: d.fields['first_name']?.stringValue ?? '',
            text: d.fields['text']?.stringValue ?? '',
          },
        ]
      : [],
  );

/**
 * R1 plus R2's documents from one REST read the page's own first script sent at parse time, drawn
 * once both this code and the answer are there; no SDK at all. The floor of a screen whose reads
 * leave with the page.
 */
@Component({
  selector: 'app-people',
  template: PEOPLE_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class PeopleEarlyPage {
  readonly people = signal<Person[] | undefined>(undefined);
  private readonly injector = inject(Injector);

  constructor() {
    void early?.then((answers) => {
      this.people.set(peopleOf(answers));
      afterNextRender(() => performance.mark('reference:drawn'), { injector: this.injector });
    });
  }
}

bootstrapApplication(ReferenceRoot, referenceConfig(PeopleEarlyPage)).catch((err) => console.error(err));
