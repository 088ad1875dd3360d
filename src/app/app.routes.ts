import { Routes } from '@angular/router';
import { claimsGuard } from './core/session/session.service';
import { ScreenData } from './screen-data';

export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  // The screen a newcomer opens first: the app's entry page fetches its code beside the main bundle
  // (see scripts/route-pages.mjs), and a member's start never runs it.
  {
    path: 'login',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
    data: { open: true, hidesSplitPane: true } satisfies ScreenData,
  },
  {
    path: 'signup',
    data: { open: true } satisfies ScreenData,
    loadChildren: () => import('./pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'password-reset',
    data: { open: true, hidesSplitPane: true } satisfies ScreenData,
    loadChildren: () =>
      import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'dashboard',
    canActivate: [claimsGuard],
    loadChildren: () => import('./pages/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  {
    path: 'pray',
    canActivate: [claimsGuard],
    loadChildren: () => import('./pages/pray/pray.module').then((m) => m.PrayPageModule),
  },
  {
    path: 'my-prayers',
    canActivate: [claimsGuard],
    loadChildren: () => import('./pages/my-prayers/my-prayers.module').then((m) => m.MyPrayersPageModule),
  },
  { path: '**', redirectTo: 'dashboard' },
];
