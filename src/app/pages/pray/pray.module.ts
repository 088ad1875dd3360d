/*
 * Maps the bare path and the path with an engagement id onto the same PrayPage component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PrayPage } from './pray.page';

@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: PrayPage },
      { path: ':engagement_id', component: PrayPage },
    ]),
  ],
})
export class PrayPageModule {}
