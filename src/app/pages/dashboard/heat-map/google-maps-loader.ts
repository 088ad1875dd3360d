/** Waits this long for the maps script before the offline map takes over. */
export const GOOGLE_MAPS_TIMEOUT_MS = 10_000;

const CALLBACK = '__kestGoogleMapsReady';

type MapsWindow = Window & {
  google?: { maps?: { Map?: unknown; OverlayView?: unknown } };
  [CALLBACK]?: () => void;
};

let loading: Promise<boolean> | undefined;

// The heat is drawn by the app on an overlay of its own: the map and the overlay class are all it needs.
const ready = (win: MapsWindow) =>
  typeof win.google?.maps?.Map === 'function' && typeof win.google.maps.OverlayView === 'function';

/**
 * Loads Google Maps once per run. Resolves false when the script fails or does not become ready in
 * time; a later call then tries again.
 */
export function loadGoogleMaps(
  doc: Document,
  apiKey: string,
  timeoutMs = GOOGLE_MAPS_TIMEOUT_MS,
): Promise<boolean> {
  const win = doc.defaultView as MapsWindow | null;
  if (!win || !apiKey) return Promise.resolve(false);
  if (ready(win)) return Promise.resolve(true);
  loading ??= new Promise<boolean>((resolve) => {
    const script = doc.createElement('script');
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      // A script that arrives after all must find a callback to call.
      win[CALLBACK] = () => undefined;
      script.onerror = null;
      if (!ok) {
        script.remove();
        loading = undefined;
      }
      resolve(ok && ready(win));
    };
    win[CALLBACK] = () => finish(true);
    script.onerror = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    const query = new URLSearchParams({
      key: apiKey,
      loading: 'async',
      callback: CALLBACK,
    });
    script.src = `https://maps.googleapis.com/maps/api/js?${query}`;
    script.async = true;
    doc.head.appendChild(script);
  });
  return loading;
}
