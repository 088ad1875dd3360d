/** What draws the conversation map, whichever map service does it. */

export const mapLat = 39.8097343;
export const mapLon = -98.5556199;
export const mapZoom = 3.5;
export const minMapZoom = 1;
export const maxMapZoom = 8;

export interface MapBounds {
  north: number;
  south: number;
  west: number;
  east: number;
}

/** The member cannot move the map beyond these. */
export const MAP_BOUNDS: MapBounds = { north: 85, south: -85, west: -179, east: 179 };

export interface MapStyle {
  featureType?: string;
  elementType: string;
  stylers: ({ color: string } | { visibility: string })[];
}

/** A greyed, quiet map; rules apply in order, and a rule without a feature type means every feature. */
export const mapStyles: MapStyle[] = [
  { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#f5f5f5' }] },
  {
    featureType: 'administrative.land_parcel',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#ebebeb' }],
  },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#dadada' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#eeeeee' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#ffffff' }] },
];

/**
 * The same quiet map for the dark appearance: the table's rules in their order, each grey
 * turned to its dark counterpart, so the map sits calmly on the dark screen.
 */
export const mapStylesDark: MapStyle[] = [
  { elementType: 'geometry', stylers: [{ color: '#242424' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#242424' }] },
  {
    featureType: 'administrative.land_parcel',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#3a3a3a' }],
  },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#2a2a2a' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#2e2e2e' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6e6e6e' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#3a3a3a' }] },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#4a4a4a' }] },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#6e6e6e' }] },
  { featureType: 'transit.line', elementType: 'geometry', stylers: [{ color: '#2e2e2e' }] },
  { featureType: 'transit.station', elementType: 'geometry', stylers: [{ color: '#2a2a2a' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#121212' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#121212' }] },
];

/** The style table for the appearance the device asks for. */
export const mapStylesFor = (dark: boolean): MapStyle[] => (dark ? mapStylesDark : mapStyles);

const darkAppearance = (): MediaQueryList | undefined =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

/** Whether the device asks for the dark appearance now. */
export const prefersDark = (): boolean => darkAppearance()?.matches ?? false;

/** Calls `restyle` on each change of the device's appearance, until the returned stop is called. */
export function followAppearance(restyle: (dark: boolean) => void): () => void {
  const appearance = darkAppearance();
  const change = (event: MediaQueryListEvent) => restyle(event.matches);
  appearance?.addEventListener('change', change);
  return () => appearance?.removeEventListener('change', change);
}

const covers = (rule: string | undefined, wanted: string) =>
  rule === undefined || rule === wanted || wanted.startsWith(`${rule}.`);

/**
 * The colour the style table gives a feature's element, the way the map service reads it: every
 * matching rule in order, the later one winning. Undefined when no rule sets a colour.
 */
export function styleColour(
  featureType: string,
  elementType: string,
  styles: MapStyle[] = mapStyles,
): string | undefined {
  let colour: string | undefined;
  for (const rule of styles) {
    if (!covers(rule.featureType, featureType) || !covers(rule.elementType, elementType)) continue;
    for (const styler of rule.stylers) if ('color' in styler) colour = styler.color;
  }
  return colour;
}
