/*
 * Checks which screen's code is fetched ahead for an address, using a small route table whose
 * loaders only note their names.
 */
import { Routes } from '@angular/router';
import { fetchScreenCode } from './app.routes';

describe('fetching the code of the screen an address opens', () => {
  const loaded: string[] = [];
  const guard = () => true;
  const table: Routes = [
    { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
    { path: 'login', loadComponent: async () => (loaded.push('login'), class {}) },
    { path: 'dashboard', canActivate: [guard], loadChildren: async () => (loaded.push('dashboard'), []) },
    { path: 'pray', canActivate: [guard], loadChildren: async () => (loaded.push('pray'), []) },
    { path: '**', redirectTo: 'dashboard' },
  ];
  // Empties the same array, since the loaders hold on to it.
  beforeEach(() => (loaded.length = 0));

  // Guarded screens are fetched only when signed in; "/" follows its redirect, the "**" route
  // fetches nothing.
  it.each<[string, boolean, string[]]>([
    ['/pray/e1?x=1', true, ['pray']],
    ['/pray', false, []],
    ['/', true, ['dashboard']],
    ['/', false, []],
    ['/login', false, ['login']],
    ['/login', true, ['login']],
    ['/elsewhere', true, []],
  ])('%s, signed in %s: %j', (url, signedIn, expected) => {
    fetchScreenCode(url, signedIn, table);
    expect(loaded).toEqual(expected);
  });
});
