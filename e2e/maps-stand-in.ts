import type { Page } from '@playwright/test';
import { servePolicyOf } from './policy';

/**
 * A stand-in for the Google Maps JavaScript API (the real script cannot load here): the parts the
 * app uses (Map, LatLng, Point, OverlayView with its panes and projection, in Web Mercator with
 * 256-pixel tiles), and the removed heat-map layer, which throws as the current API does. Every map
 * created is kept on `window.mapsStandIn` for the journey to read and move.
 */
function mapsStandIn(): void {
  type LatLngLike = { lat: number | (() => number); lng: number | (() => number) };
  const num = (v: number | (() => number)) => (typeof v === 'function' ? v() : v);
  const tile = 256;

  class LatLng {
    constructor(
      private readonly la: number,
      private readonly ln: number,
    ) {}
    lat() {
      return this.la;
    }
    lng() {
      return this.ln;
    }
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }

  class StandInMap {
    readonly options: Record<string, unknown>;
    readonly pane: HTMLDivElement;
    readonly overlays = new Set<OverlayView>();
    center: { lat: number; lng: number };
    zoom: number;
    /** The world pixel at the pane's origin; reset on zoom, as the real map does. */
    origin = { x: 0, y: 0 };

    constructor(
      readonly div: HTMLElement,
      options: Record<string, unknown>,
    ) {
      this.options = { ...options };
      const c = options['center'] as LatLngLike;
      this.center = { lat: num(c.lat), lng: num(c.lng) };
      this.zoom = options['zoom'] as number;
      div.style.position = 'relative';
      div.style.overflow = 'hidden';
      this.pane = document.createElement('div');
      this.pane.className = 'stand-in-pane';
      this.pane.style.position = 'absolute';
      div.appendChild(this.pane);
      this.resetOrigin();
      (window as unknown as { mapsStandIn: StandInMap[] }).mapsStandIn.push(this);
    }
    world(lat: number, lng: number) {
      const scale = tile * 2 ** this.zoom;
      const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
      return {
        x: ((lng + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
      };
    }
    topLeft() {
      const c = this.world(this.center.lat, this.center.lng);
      return { x: c.x - this.div.clientWidth / 2, y: c.y - this.div.clientHeight / 2 };
    }
    resetOrigin() {
      this.origin = this.topLeft();
      this.place();
    }
    place() {
      const t = this.topLeft();
      this.pane.style.left = `${this.origin.x - t.x}px`;
      this.pane.style.top = `${this.origin.y - t.y}px`;
    }
    /** Where a place is on the map's screen, in pixels from its top left corner. */
    containerPixel(lat: number, lng: number) {
      const p = this.world(lat, lng);
      const t = this.topLeft();
      return { x: p.x - t.x, y: p.y - t.y };
    }
    getDiv() {
      return this.div;
    }
    getCenter() {
      return new LatLng(this.center.lat, this.center.lng);
    }
    getZoom() {
      return this.zoom;
    }
    setOptions(options: Record<string, unknown>) {
      Object.assign(this.options, options);
    }
    setCenter(c: LatLngLike) {
      this.center = { lat: num(c.lat), lng: num(c.lng) };
      this.place();
      this.overlays.forEach((o) => o.draw());
    }
    setZoom(zoom: number) {
      this.zoom = zoom;
      this.resetOrigin();
      this.overlays.forEach((o) => o.draw());
    }
    addListener() {
      return { remove: () => undefined };
    }
  }

  class OverlayView {
    private map: StandInMap | null = null;
    onAdd(): void {}
    draw(): void {}
    onRemove(): void {}
    setMap(map: StandInMap | null) {
      if (this.map) {
        this.map.overlays.delete(this);
        this.onRemove();
      }
      this.map = map;
      if (map) {
        map.overlays.add(this);
        this.onAdd();
        this.draw();
      }
    }
    getMap() {
      return this.map;
    }
    getPanes() {
      const pane = this.map!.pane;
      return {
        overlayLayer: pane,
        overlayMouseTarget: pane,
        floatPane: pane,
        mapPane: pane,
        markerLayer: pane,
      };
    }
    getProjection() {
      const map = this.map!;
      return {
        fromLatLngToDivPixel: (ll: LatLng) => {
          const p = map.world(ll.lat(), ll.lng());
          return new Point(p.x - map.origin.x, p.y - map.origin.y);
        },
        getWorldWidth: () => tile * 2 ** map.zoom,
      };
    }
  }

  class HeatmapLayer {
    constructor() {
      throw new Error('The Heatmap Layer functionality in the Maps JavaScript API is no longer available.');
    }
  }

  (window as unknown as { mapsStandIn: StandInMap[] }).mapsStandIn = [];
  (window as unknown as { google: unknown }).google = {
    maps: {
      version: 'stand-in',
      Map: StandInMap,
      LatLng,
      Point,
      OverlayView,
      visualization: { HeatmapLayer },
    },
  };
  const callback = new URL((document.currentScript as HTMLScriptElement).src).searchParams.get('callback');
  if (callback) (window as unknown as Record<string, () => void>)[callback]();
}

export const STAND_IN_KEY = 'stand-in-maps-key';

/**
 * Serves the app a maps key (the local build has none) and the stand-in in place of the maps script.
 * The address of every maps script requested is collected in `requested`.
 */
export async function useMapsStandIn(page: Page): Promise<{ requested: URL[] }> {
  const requested: URL[] = [];
  // A build with a key is hosted with the maps hosts in its policy.
  await servePolicyOf(page, { googleMapsApiKey: STAND_IN_KEY });
  await page.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?/, (route) => {
    requested.push(new URL(route.request().url()));
    return route.fulfill({ contentType: 'text/javascript', body: `(${mapsStandIn.toString()})();` });
  });
  // The settings are built into the entry script (as "" or ``, by the build's minifier).
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const body = text.replace(/googleMapsApiKey:(""|''|``)/, `googleMapsApiKey:"${STAND_IN_KEY}"`);
    await route.fulfill({ response, body });
  });
  return { requested };
}
