// jsdom lacks these browser APIs that Ionic components use.
class StubObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g['IntersectionObserver'] ??= StubObserver;
g['ResizeObserver'] ??= StubObserver;
