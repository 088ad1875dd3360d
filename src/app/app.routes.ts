import { Routes } from '@angular/router';
import { firstSegment } from './app-startup';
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
    data: { darkTop: true } satisfies ScreenData,
    loadChildren: () => import('./pages/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  {
    path: 'pray',
    canActivate: [claimsGuard],
    data: { darkTop: true } satisfies ScreenData,
    loadChildren: () => import('./pages/pray/pray.module').then((m) => m.PrayPageModule),
  },
  {
    path: 'my-prayers',
    canActivate: [claimsGuard],
    loadChildren: () => import('./pages/my-prayers/my-prayers.module').then((m) => m.MyPrayersPageModule),
  },
  { path: '**', redirectTo: 'dashboard' },
];

/**
 * Starts fetching the code of the screen an address opens, before the router gets to it: where the
 * page names no modules of its own (the worker's or the phone app's one page), they come beside the
 * start's first read instead of after it. A member's screen only for someone signed in.
 */
export function fetchScreenCode(url: string, signedIn: boolean, table: Routes = routes): void {
  let route = table.find((r) => r.path === firstSegment(url));
  if (typeof route?.redirectTo === 'string') route = table.find((r) => r.path === route!.redirectTo);
  if (!route || (route.canActivate && !signedIn)) return;
  const load = route.loadChildren ?? route.loadComponent;
  if (load) void Promise.resolve(load()).catch(() => undefined);
}
