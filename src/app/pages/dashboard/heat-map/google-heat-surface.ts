/// <reference types="google.maps" />
import { HeatSurface } from './heat-surface';
import { mapLat, mapLon, mapStyles, mapZoom, maxMapZoom, minMapZoom } from './map-settings';

/** The options the map view creates the Google map with; the default controls stay as a whole. */
export const googleMapOptions: google.maps.MapOptions = {
  center: { lat: mapLat, lng: mapLon },
  zoom: mapZoom,
  minZoom: minMapZoom,
  maxZoom: maxMapZoom,
  mapTypeControl: false,
  zoomControl: false,
  streetViewControl: false,
  styles: mapStyles,
};

/** The part of the visualization library's heat-map layer in use (its typings are no longer shipped). */
interface HeatmapLayer {
  setData(data: google.maps.LatLng[]): void;
  setMap(map: google.maps.Map | null): void;
}
type Visualization = {
  HeatmapLayer: new (options: { data: google.maps.LatLng[]; map: google.maps.Map }) => HeatmapLayer;
};

export function googleHeatSurface(map: google.maps.Map): HeatSurface {
  const { visualization } = google.maps as unknown as { visualization: Visualization };
  let layer: HeatmapLayer | undefined;
  return {
    kind: 'google',
    setBounds: (bounds) => map.setOptions({ restriction: { latLngBounds: bounds, strictBounds: false } }),
    setPoints: (points) => {
      const data = points.map((p) => new google.maps.LatLng(p.lat, p.lon));
      if (layer) layer.setData(data);
      else layer = new visualization.HeatmapLayer({ data, map });
    },
    destroy: () => layer?.setMap(null),
  };
}
