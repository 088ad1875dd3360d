/*
 * Boots an Angular app that shows a static heading in Ionic's content element, and marks the
 * moment that heading is drawn.
 */
import { afterNextRender, ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { referenceConfig } from '../shared/setup';
import { ReferenceRoot } from '../shared/root.component';

/** One screen with a large heading: the floor of any screen of this stack. */
@Component({
  selector: 'app-heading',
  template: `<ion-content
    ><h1 class="reference-heading">A screen of this stack, drawn at once</h1></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class HeadingPage {
  constructor() {
    // The callback runs once, after the next render, so the mark is set when the heading is in the
    // DOM.
    afterNextRender(() => performance.mark('reference:drawn'));
  }
}

bootstrapApplication(ReferenceRoot, referenceConfig(HeadingPage)).catch((err) => console.error(err));
