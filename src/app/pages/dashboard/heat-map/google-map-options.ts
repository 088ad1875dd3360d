/// <reference types="google.maps" />
import { mapLat, mapLon, mapStylesFor, mapZoom, maxMapZoom, minMapZoom } from './map-settings';

/**
 * The options the map view creates the Google map with, in the light or the dark appearance; the
 * default controls stay as a whole.
 */
export const googleMapOptionsFor = (dark: boolean): google.maps.MapOptions => ({
  center: { lat: mapLat, lng: mapLon },
  zoom: mapZoom,
  minZoom: minMapZoom,
  maxZoom: maxMapZoom,
  mapTypeControl: false,
  zoomControl: false,
  streetViewControl: false,
  styles: mapStylesFor(dark),
});
