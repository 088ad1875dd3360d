// Services run under TestBed in Node, with Angular's JIT compiler and no DOM.
import '@angular/compiler';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';

// Emulator tests set TestBed up once per file (one signed-in client); keep Angular's testing from
// resetting it before each test, which it does when it finds global hooks at import.
const g = globalThis as Record<string, unknown>;
const hooks = { beforeEach: g['beforeEach'], afterEach: g['afterEach'] };
g['beforeEach'] = undefined;
g['afterEach'] = undefined;
const { TestBed } = await import('@angular/core/testing');
const { BrowserTestingModule, platformBrowserTesting } = await import('@angular/platform-browser/testing');
Object.assign(g, hooks);

@NgModule({ providers: [provideZonelessChangeDetection()] })
class ZonelessTestingModule {}

TestBed.initTestEnvironment([BrowserTestingModule, ZonelessTestingModule], platformBrowserTesting(), {
  teardown: { destroyAfterEach: false },
});
