import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { screenPattern } from './analytics';

@Component({ template: '' })
class ScreenPage {}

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
              { path: '', component: ScreenPage },
              { path: ':engagement_id', component: ScreenPage },
            ],
          },
          {
            path: 'signup',
            children: [
              { path: '', component: ScreenPage },
              { path: '**', component: ScreenPage },
            ],
          },
          { path: 'dashboard', component: ScreenPage },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    expect(screenPattern(router.routerState.snapshot.root)).toBe(pattern);
  });
});
