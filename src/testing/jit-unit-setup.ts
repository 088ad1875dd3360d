// The unit specs under plain Vitest (mutation testing), as `ng test` sets them up: TestBed in
// jsdom, zoneless, unknown elements and properties refused, with Angular's JIT compiler in place of
// the build's ahead-of-time one.
import '@angular/compiler';
import { NgModule } from '@angular/core';
import { getTestBed, ɵgetCleanupHook as getCleanupHook } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach, beforeEach } from 'vitest';

beforeEach(getCleanupHook(false));
afterEach(getCleanupHook(true));

@NgModule({})
class TestModule {}

getTestBed().initTestEnvironment([BrowserTestingModule, TestModule], platformBrowserTesting(), {
  errorOnUnknownElements: true,
  errorOnUnknownProperties: true,
});
