import type { Topology } from 'topojson-specification';
import { HeatSurface } from './heat-surface';
import {
  followAppearance,
  mapLat,
  mapLon,
  mapStylesFor,
  mapZoom,
  maxMapZoom,
  minMapZoom,
  prefersDark,
  styleColour,
} from './map-settings';

const STYLE_ID = 'kest-leaflet-css';

/** Colours from the style table, as the map service would paint land and water. */
export const offlineColoursFor = (dark: boolean) => {
  const styles = mapStylesFor(dark);
  return {
    land: styleColour('landscape', 'geometry', styles) ?? '#f5f5f5',
    water: styleColour('water', 'geometry', styles) ?? '#ffffff',
    // The table leaves boundaries to the service; a grey a step from the land keeps the outline
    // readable and quiet.
    border: dark ? '#4a4a4a' : '#c8c8c8',
  };
};

async function ensureStyles(doc: Document): Promise<void> {
  if (doc.getElementById(STYLE_ID)) return;
  const css = (await import('leaflet/dist/leaflet.css', { with: { loader: 'text' } })).default;
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  doc.head.appendChild(style);
}

/**
 * The conversation map without the maps service: Leaflet with a heat layer over outlines of the
 * world's countries and the US states shipped with the app, centred, bounded and coloured alike.
 */
export async function createOfflineMap(element: HTMLElement): Promise<HeatSurface> {
  const [L, { HeatLayer }, topojson, world, us] = await Promise.all([
    // Leaflet ships as CommonJS: its exports arrive as the module's default.
    import('leaflet').then((m) => m.default ?? m),
    import('leaflet.heat'),
    import('topojson-client'),
    import('world-atlas/countries-110m.json').then((m) => m.default as unknown as Topology),
    import('us-atlas/states-10m.json').then((m) => m.default as unknown as Topology),
    ensureStyles(element.ownerDocument),
  ]);

  const map = L.map(element, {
    center: [mapLat, mapLon],
    zoom: mapZoom,
    minZoom: minMapZoom,
    maxZoom: maxMapZoom,
    zoomSnap: 0.5,
    zoomDelta: 0.5,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
    maxBoundsViscosity: 1,
    // Gestures as the maps service handles them on a scrolling page: one finger and the plain wheel
    // scroll the dashboard; two fingers, a mouse drag or ctrl + wheel move the map.
    dragging: !L.Browser.mobile,
    scrollWheelZoom: false,
  });
  const zoomByWheel = (event: WheelEvent) => {
    if (!event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    const zoom = map.getZoom() + (event.deltaY < 0 ? 0.5 : -0.5);
    map.setZoomAround(map.mouseEventToContainerPoint(event), zoom);
  };
  element.addEventListener('wheel', zoomByWheel, { passive: false });
  const outline = (dark: boolean) => {
    const colours = offlineColoursFor(dark);
    return { color: colours.border, weight: 0.6, fillColor: colours.land, fillOpacity: 1 };
  };
  const shapes = [
    L.geoJSON(topojson.feature(world, world.objects['countries']), { interactive: false }),
    L.geoJSON(topojson.feature(us, us.objects['states']), { interactive: false }),
  ];
  // Coloured for the appearance the device asks for, and again when it changes.
  const paint = (dark: boolean) => {
    element.style.background = offlineColoursFor(dark).water;
    for (const shape of shapes) shape.setStyle(outline(dark));
  };
  for (const shape of shapes) shape.addTo(map);
  paint(prefersDark());
  const stopRepainting = followAppearance(paint);
  L.control.scale().addTo(map);

  // Laid out later than created (a hidden page, a turned phone): keep the map filling its box.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);

  let layer: InstanceType<typeof HeatLayer> | undefined;
  return {
    kind: 'offline',
    setBounds: (b) => map.setMaxBounds(L.latLngBounds([b.south, b.west], [b.north, b.east])),
    setPoints: (points) => {
      const latLngs = points.map((p) => L.latLng(p.lat, p.lon));
      if (layer) layer.setLatLngs(latLngs);
      else {
        layer = new HeatLayer(latLngs);
        map.addLayer(layer as unknown as import('leaflet').Layer);
      }
    },
    destroy: () => {
      element.removeEventListener('wheel', zoomByWheel);
      stopRepainting();
      resize.disconnect();
      map.remove();
    },
  };
}
