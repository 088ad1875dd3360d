/// <reference types="google.maps" />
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
