import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: SignupPage },
      // The invitation link: the screen reads the agency and invitation ids from the address itself.
      { path: '**', component: SignupPage },
    ]),
  ],
})
export class SignupPageModule {}
