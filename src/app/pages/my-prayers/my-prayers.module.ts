/*
 * Routes the lazy feature's empty child path to the prayed-for history page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyPrayersPage } from './my-prayers.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyPrayersPage }])],
})
export class MyPrayersPageModule {}
