import { Component, signal } from '@angular/core';
import { ComponentFixture, DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ENVIRONMENT } from '../../../core/data/firebase-clients';
import { FireService } from '../../../core/fire.service';
import { LocationsRecord } from '../../../core/data/records';
import { HeatMapView } from './heat-map.view';
import { HEAT_MAP_SERVICES, HeatMapServices, HeatSurface } from './heat-surface';
import { MAP_BOUNDS } from './map-settings';

class FakeSurface implements HeatSurface {
  readonly kind = 'offline' as const;
  bounds?: unknown;
  pointLists: unknown[] = [];
  destroyed = false;
  failBounds = false;
  setBounds(bounds: unknown) {
    if (this.failBounds) throw new Error('no bounds');
    this.bounds = bounds;
  }
  setPoints(points: unknown) {
    this.pointLists.push(points);
  }
  destroy() {
    this.destroyed = true;
  }
}

@Component({
  imports: [HeatMapView],
  template: `<app-heat-map [agencyId]="agencyId()" />`,
})
class HostComponent {
  readonly agencyId = signal('agency-1');
}

describe('HeatMapView', () => {
  let fixture: ComponentFixture<HostComponent>;
  let surface: FakeSurface;
  let records: Map<string, Subject<LocationsRecord | undefined>>;
  let services: HeatMapServices;
  let consoleLines: unknown[][];

  const locations = (agencyId: string) => records.get(`agencies/${agencyId}/activity/locations`)!;
  const view = () => fixture.debugElement.children[0].componentInstance as HeatMapView;
  const loggedTags = () => consoleLines.map((line) => line[0]);

  async function start(
    options: { apiKey?: string; googleLoads?: boolean; offlineMap?: () => Promise<HeatSurface> } = {},
  ) {
    surface = new FakeSurface();
    records = new Map();
    consoleLines = [];
    vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void consoleLines.push(line));
    services = {
      loadGoogleMaps: vi.fn(async () => options.googleLoads ?? false),
      createGoogleSurface: vi.fn(async () => surface),
      createOfflineMap: vi.fn(options.offlineMap ?? (async () => surface)),
    };
    const fire = {
      getFirestoreDocData: (path: string) => {
        if (!records.has(path)) records.set(path, new Subject());
        return records.get(path)!;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FireService, useValue: fire },
        { provide: HEAT_MAP_SERVICES, useValue: services },
        { provide: ENVIRONMENT, useValue: { googleMapsApiKey: options.apiKey ?? '' } },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
  }

  afterEach(() => vi.restoreAllMocks());

  it('without a maps key draws the offline map, bounded, and follows the agency locations', async () => {
    await start();
    expect(services.loadGoogleMaps).not.toHaveBeenCalled();
    expect(services.createOfflineMap).toHaveBeenCalledWith(
      fixture.nativeElement.querySelector('.offline-map'),
    );
    expect(view().mapKind()).toBe('offline');
    expect(surface.bounds).toEqual(MAP_BOUNDS);
    expect(loggedTags()).toContain('ON MAP LOAD');

    locations('agency-1').next({
      latest: [{ lat: 30.1, lon: -97.7 }, { lat: 0, lon: 10 }, { lon: -81.4 }, { lat: 41.5, lon: -87.6 }],
    });
    expect(surface.pointLists).toEqual([
      [
        { lat: 30.1, lon: -97.7 },
        { lat: 41.5, lon: -87.6 },
      ],
    ]);
    expect(loggedTags()).toEqual(expect.arrayContaining(['LOCATIONS: ', 'Setting map instance: ']));
  });

  it('replaces the points on each value, so the same list three times looks the same', async () => {
    await start();
    const record = { latest: [{ lat: 40.7, lon: -74 }] };
    for (let i = 0; i < 3; i++) locations('agency-1').next(record);
    expect(surface.pointLists).toEqual([
      [{ lat: 40.7, lon: -74 }],
      [{ lat: 40.7, lon: -74 }],
      [{ lat: 40.7, lon: -74 }],
    ]);
  });

  it('shows no heat while there is no record, and clears it when the record goes', async () => {
    await start();
    locations('agency-1').next(undefined);
    expect(surface.pointLists).toEqual([]);
    locations('agency-1').next({ latest: [{ lat: 40.7, lon: -74 }] });
    locations('agency-1').next(undefined);
    expect(surface.pointLists.at(-1)).toEqual([]);
  });

  it.each([
    ['an empty list', { latest: [] }],
    ['no list', {}],
  ])('draws an empty layer for %s', async (_, record) => {
    await start();
    locations('agency-1').next(record);
    expect(surface.pointLists).toEqual([[]]);
  });

  it('follows the locations of a new agency id', async () => {
    await start();
    fixture.componentInstance.agencyId.set('agency-2');
    await fixture.whenStable();
    locations('agency-1').next({ latest: [{ lat: 1, lon: 1 }] });
    locations('agency-2').next({ latest: [{ lat: 2, lon: 2 }] });
    expect(surface.pointLists).toEqual([[{ lat: 2, lon: 2 }]]);
  });

  it('logs a failure to set the bounds and starts no listener', async () => {
    const failing = new FakeSurface();
    failing.failBounds = true;
    await start({ offlineMap: async () => failing });
    expect(loggedTags()).toContain('Error Loading HeatMap data: ');
    expect(records.size).toBe(0);
  });

  it('ends the listener and removes the map when destroyed', async () => {
    await start();
    const subject = locations('agency-1');
    fixture.destroy();
    expect(subject.observed).toBe(false);
    expect(surface.destroyed).toBe(true);
  });

  it('removes a map that arrives after the view was destroyed', async () => {
    let resolveMap: (s: HeatSurface) => void = () => undefined;
    await start({ offlineMap: () => new Promise<HeatSurface>((r) => (resolveMap = r)) });
    fixture.destroy();
    resolveMap(surface);
    await new Promise((r) => setTimeout(r));
    expect(surface.destroyed).toBe(true);
    expect(surface.bounds).toBeUndefined();
    expect(records.size).toBe(0);
  });

  describe('with a maps key', () => {
    it('falls back to the offline map when the maps script does not load', async () => {
      await start({ apiKey: 'browser-key', googleLoads: false });
      expect(services.loadGoogleMaps).toHaveBeenCalledWith('browser-key');
      expect(view().mapKind()).toBe('offline');
      expect(surface.bounds).toEqual(MAP_BOUNDS);
    });

    it('uses Google Maps when it loads, with the heat surface drawn over the created map', async () => {
      const google = new FakeSurface();
      await start({ apiKey: 'browser-key', googleLoads: true });
      services.createGoogleSurface = vi.fn(async () => google);
      expect(view().mapKind()).toBe('google');
      expect(services.createOfflineMap).not.toHaveBeenCalled();

      const map = {} as google.maps.Map;
      await view().onGoogleMapReady(map);
      expect(services.createGoogleSurface).toHaveBeenCalledWith(map);
      expect(google.bounds).toEqual(MAP_BOUNDS);
      locations('agency-1').next({ latest: [{ lat: 30.1, lon: -97.7 }] });
      expect(google.pointLists).toEqual([[{ lat: 30.1, lon: -97.7 }]]);
      fixture.destroy();
      expect(google.destroyed).toBe(true);
    });

    it('leaves the map without heat when the heat surface cannot be fetched', async () => {
      await start({ apiKey: 'browser-key', googleLoads: true });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      services.createGoogleSurface = vi.fn(async () => Promise.reject(new Error('chunk failed')));
      await view().onGoogleMapReady({} as google.maps.Map);
      expect(loggedTags()).not.toContain('ON MAP LOAD');
      expect(records.size).toBe(0);
    });
  });
});
