type Loader = typeof import('./google-maps-loader').loadGoogleMaps;

type MapsWindow = Window & { google?: unknown; __kestGoogleMapsReady?: () => void };
const win = window as MapsWindow;
const mapsScripts = () =>
  Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="maps.googleapis.com"]'));

describe('loading Google Maps', () => {
  // The loader keeps its promise for the whole run: each test starts with a module of its own.
  let loadGoogleMaps: Loader;
  beforeEach(async () => {
    vi.resetModules();
    ({ loadGoogleMaps } = await import('./google-maps-loader'));
  });

  afterEach(() => {
    vi.useRealTimers();
    mapsScripts().forEach((s) => s.remove());
    delete win.google;
  });

  it('does not try without a key', async () => {
    await expect(loadGoogleMaps(document, '')).resolves.toBe(false);
    expect(mapsScripts()).toHaveLength(0);
  });

  it('gives up when the script fails, removing it, and tries afresh next time', async () => {
    const first = loadGoogleMaps(document, 'key-1');
    expect(mapsScripts()).toHaveLength(1);
    mapsScripts()[0].dispatchEvent(new Event('error'));
    await expect(first).resolves.toBe(false);
    expect(mapsScripts()).toHaveLength(0);

    void loadGoogleMaps(document, 'key-1');
    expect(mapsScripts()).toHaveLength(1);
    mapsScripts()[0].dispatchEvent(new Event('error'));
  });

  it('gives up when the script never becomes ready', async () => {
    vi.useFakeTimers();
    const loading = loadGoogleMaps(document, 'key-1', 5000);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(loading).resolves.toBe(false);
    // A script that arrives after all finds a harmless callback.
    expect(() => win.__kestGoogleMapsReady?.()).not.toThrow();
  });

  it('asks with the key encoded and no removed library, and is ready when the script calls back', async () => {
    const loading = loadGoogleMaps(document, 'k&y=1');
    const src = new URL(mapsScripts()[0].src);
    expect(src.origin + src.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(src.searchParams.get('key')).toBe('k&y=1');
    expect(src.searchParams.get('libraries')).toBeNull();
    win.google = { maps: { Map: class {}, OverlayView: class {} } };
    win.__kestGoogleMapsReady?.();
    await expect(loading).resolves.toBe(true);
    await expect(loadGoogleMaps(document, 'k&y=1')).resolves.toBe(true);
    expect(mapsScripts()).toHaveLength(1);
  });
});
