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
