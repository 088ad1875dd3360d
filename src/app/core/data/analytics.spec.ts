import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { screenPattern } from './analytics';

@Component({ template: '' })
class Screen {}

describe('the screen a screen view names', () => {
  it.each([
    ['/pray/engagement-123?from=push', '/pray/:engagement_id'],
    ['/pray', '/pray'],
    ['/signup/agency-9/invite-42', '/signup/**'],
    ['/signup', '/signup'],
    ['/dashboard#top', '/dashboard'],
  ])('%s is %s', async (url, pattern) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: 'pray',
            children: [
              { path: '', component: Screen },
              { path: ':engagement_id', component: Screen },
            ],
          },
          {
            path: 'signup',
            children: [
              { path: '', component: Screen },
              { path: '**', component: Screen },
            ],
          },
          { path: 'dashboard', component: Screen },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    expect(screenPattern(router.routerState.snapshot.root)).toBe(pattern);
  });
});
