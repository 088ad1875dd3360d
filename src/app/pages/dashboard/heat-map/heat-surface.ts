/// <reference types="google.maps" />
import { InjectionToken } from '@angular/core';
import { HeatPoint } from './heat-points';
import { MapBounds } from './map-settings';

/** A created map with its one heat-map layer, whichever service draws it. */
export interface HeatSurface {
  /** Said in the log in place of the whole map object. */
  readonly kind: 'google' | 'offline';
  setBounds(bounds: MapBounds): void;
  /** Creates the layer the first time; afterwards replaces its points. */
  setPoints(points: HeatPoint[]): void;
  destroy(): void;
}

/** How the view gets its maps; tests stand in for them. */
export interface HeatMapServices {
  /** Resolves true once Google Maps is ready. */
  loadGoogleMaps(apiKey: string): Promise<boolean>;
  /** The heat layer over a created Google map, fetched with the map. */
  createGoogleSurface(map: google.maps.Map): Promise<HeatSurface>;
  /** Draws the offline map into the element. */
  createOfflineMap(element: HTMLElement): Promise<HeatSurface>;
}

export const HEAT_MAP_SERVICES = new InjectionToken<HeatMapServices>('heat map services', {
  providedIn: 'root',
  factory: () => ({
    loadGoogleMaps: (apiKey) =>
      import('./google-maps-loader').then((m) => m.loadGoogleMaps(document, apiKey)),
    createGoogleSurface: (map) => import('./google-heat-surface').then((m) => m.googleHeatSurface(map)),
    createOfflineMap: (element) => import('./offline-map').then((m) => m.createOfflineMap(element)),
  }),
});
