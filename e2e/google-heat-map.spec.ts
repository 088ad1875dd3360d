import type { Page } from '@playwright/test';
import { DEMO, loadScenario, setLocations } from '../backend/test-support';
import {
  MAP_BOUNDS,
  mapLat,
  mapLon,
  mapStyles,
  mapStylesDark,
  mapZoom,
  maxMapZoom,
  minMapZoom,
} from '../src/app/pages/dashboard/heat-map/map-settings';
import { expect, signInAs, test } from './fixtures';
import { STAND_IN_KEY, useMapsStandIn } from './maps-stand-in';

const grace = DEMO.accounts.prayerMember;
const CHICAGO = { lat: 41.88, lon: -87.63 };

type StandInWindow = Window & {
  mapsStandIn: {
    options: Record<string, unknown>;
    div: HTMLElement;
    containerPixel(lat: number, lng: number): { x: number; y: number };
    setCenter(c: { lat: number; lng: number }): void;
    setZoom(z: number): void;
  }[];
};

/** The heat drawing as measured on the screen: its box, the map's box, and where its heat lies. */
function heat(page: Page, place = CHICAGO) {
  return page.evaluate(({ lat, lon }) => {
    const map = (window as unknown as StandInWindow).mapsStandIn[0];
    const canvas = map.div.querySelector<HTMLCanvasElement>('canvas.heat-overlay');
    if (!canvas) return null;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let sum = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (!data[i]) continue;
      const p = (i - 3) / 4;
      painted++;
      sum += data[i];
      sx += (p % canvas.width) * data[i];
      sy += Math.floor(p / canvas.width) * data[i];
    }
    const box = canvas.getBoundingClientRect();
    const mapBox = map.div.getBoundingClientRect();
    const expected = map.containerPixel(lat, lon);
    return {
      painted,
      // Where the heat's weight lies, and where the place is, in page pixels.
      centre: sum ? { x: box.left + sx / sum, y: box.top + sy / sum } : null,
      place: { x: mapBox.left + expected.x, y: mapBox.top + expected.y },
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      mapBox: { x: mapBox.x, y: mapBox.y, width: mapBox.width, height: mapBox.height },
    };
  }, place);
}

async function expectHeatOn(page: Page, place = CHICAGO) {
  await expect
    .poll(async () => {
      const h = await heat(page, place);
      if (!h?.centre) return Infinity;
      return Math.hypot(h.centre.x - h.place.x, h.centre.y - h.place.y);
    })
    .toBeLessThan(2);
  // The drawing covers the map's view, to the pixel.
  const h = (await heat(page, place))!;
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(h.box[side] - h.mapBox[side]), side).toBeLessThanOrEqual(1);
}

const SIZES = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 } } },
  {
    name: 'desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
];

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use(size.use);

    test('with a maps key the heat is drawn over Google Maps, without its removed heat layer', async ({
      page,
    }) => {
      const failures: string[] = [];
      page.on('pageerror', (err) => failures.push(err.message));
      // The demo's one missing coach picture is drawn as initials; any other error counts.
      page.on('console', (msg) => {
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
          failures.push(msg.text());
      });
      await loadScenario('demo');
      const { requested } = await useMapsStandIn(page);
      await page.goto('/login');
      await signInAs(page, grace.email, grace.password);
      await setLocations(DEMO.agencyId, [CHICAGO]);
      await page.goto('/dashboard');
      await expect(page.locator('app-heat-map canvas.heat-overlay')).toBeAttached({ timeout: 30_000 });

      // The map as the app creates it: options, style table and bounds.
      const map = await page.evaluate(() => {
        const { options } = (window as unknown as StandInWindow).mapsStandIn[0];
        return JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
      });
      expect(map).toMatchObject({
        center: { lat: mapLat, lng: mapLon },
        zoom: mapZoom,
        minZoom: minMapZoom,
        maxZoom: maxMapZoom,
        mapTypeControl: false,
        zoomControl: false,
        streetViewControl: false,
        styles: mapStyles,
        restriction: { latLngBounds: MAP_BOUNDS, strictBounds: false },
      });
      expect(map['disableDefaultUI']).toBeUndefined();
      expect(requested).toHaveLength(1);
      expect(requested[0].searchParams.get('key')).toBe(STAND_IN_KEY);
      expect(requested[0].searchParams.get('libraries')).toBeNull();
      await expect(page.locator('app-heat-map .leaflet-container')).toHaveCount(0);

      await expectHeatOn(page);
      // Moved and zoomed, the heat follows its place.
      await page.evaluate(() =>
        (window as unknown as StandInWindow).mapsStandIn[0].setCenter({ lat: 41, lng: -90 }),
      );
      await expectHeatOn(page);
      await page.evaluate(() => (window as unknown as StandInWindow).mapsStandIn[0].setZoom(6));
      await expectHeatOn(page);

      // Exactly the latest points: the same list again is no hotter; an empty one clears the map.
      const one = (await heat(page))!.painted;
      for (let i = 0; i < 3; i++) await setLocations(DEMO.agencyId, [CHICAGO, { lat: 0, lon: 10 }]);
      await expect.poll(async () => (await heat(page))!.painted).toBe(one);
      await setLocations(DEMO.agencyId, []);
      await expect.poll(async () => (await heat(page))!.painted).toBe(0);
      await setLocations(DEMO.agencyId, [{ lat: 41.5, lon: -89.2 }]);
      await expectHeatOn(page, { lat: 41.5, lon: -89.2 });

      expect(failures).toEqual([]);
    });
  });
}

test('in the dark appearance the Google map takes the dark style table, and the light one back with the light', async ({
  page,
}) => {
  await loadScenario('demo');
  await useMapsStandIn(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/login');
  await signInAs(page, grace.email, grace.password);
  await page.goto('/dashboard');
  await expect(page.locator('app-heat-map canvas.heat-overlay')).toBeAttached({ timeout: 30_000 });
  const styles = () =>
    page.evaluate(() =>
      JSON.parse(JSON.stringify((window as unknown as StandInWindow).mapsStandIn[0].options['styles'])),
    );
  expect(await styles()).toEqual(mapStylesDark);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(styles).toEqual(mapStyles);
});
