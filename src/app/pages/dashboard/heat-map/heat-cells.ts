/** A point on the map's screen, in pixels from the drawing's top left corner. */
export interface PixelPoint {
  x: number;
  y: number;
}

/** A spot of the heat drawing: where its points sit on average, and how many they are. */
export type HeatCell = [x: number, y: number, count: number];

/**
 * Gathers the points that reach into a drawing of `width` × `height` pixels into cells of half a
 * spot's reach, with the copies of the world to either side (a map zoomed out repeats it every
 * `worldWidth` pixels). `max` is the densest cell, which thus shows hottest, as the map service's
 * own heat layer did; every point weighs the same, so more points at one place make it hotter.
 */
export function heatCells(
  points: readonly PixelPoint[],
  width: number,
  height: number,
  reach: number,
  worldWidth: number,
): { cells: HeatCell[]; max: number } {
  const size = Math.max(1, reach / 2);
  const repeats = Number.isFinite(worldWidth) && worldWidth > 0;
  const sums = new Map<string, HeatCell>();
  const add = (x: number, y: number) => {
    const key = `${Math.floor(x / size)},${Math.floor(y / size)}`;
    const cell = sums.get(key);
    if (cell) {
      cell[0] += x;
      cell[1] += y;
      cell[2] += 1;
    } else sums.set(key, [x, y, 1]);
  };
  for (const { x, y } of points) {
    if (!Number.isFinite(x) || !Number.isFinite(y) || y < -reach || y > height + reach) continue;
    if (!repeats) {
      if (x >= -reach && x <= width + reach) add(x, y);
      continue;
    }
    const first = Math.ceil((-reach - x) / worldWidth);
    const last = Math.floor((width + reach - x) / worldWidth);
    for (let k = first; k <= last; k++) add(x + k * worldWidth, y);
  }
  const cells: HeatCell[] = [];
  let max = 1;
  for (const [sx, sy, n] of sums.values()) {
    cells.push([sx / n, sy / n, n]);
    if (n > max) max = n;
  }
  return { cells, max };
}
