import { LocationsRecord } from '../../../core/data/records';

export interface HeatPoint {
  lat: number;
  lon: number;
}

const usable = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 && Math.abs(value) <= limit;

/**
 * The heat-map points of a locations record, in its order: entries whose `lat` or `lon` is missing,
 * empty, zero, not a number or off the globe are left out.
 */
export function heatPoints(record: LocationsRecord | null | undefined): HeatPoint[] {
  const latest = Array.isArray(record?.latest) ? record.latest : [];
  const points: HeatPoint[] = [];
  for (const entry of latest) {
    if (!entry || typeof entry !== 'object') continue;
    const { lat, lon } = entry;
    if (usable(lat, 90) && usable(lon, 180)) points.push({ lat, lon });
  }
  return points;
}
