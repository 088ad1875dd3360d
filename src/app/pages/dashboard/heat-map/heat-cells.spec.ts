import { heatCells } from './heat-cells';

describe('heat cells', () => {
  it.each([
    { name: 'no points', points: [], cells: [], max: 1 },
    { name: 'one point', points: [{ x: 50, y: 60 }], cells: [[50, 60, 1]], max: 1 },
    {
      name: 'points at one place add up and set the hottest',
      points: [
        { x: 50, y: 60 },
        { x: 50, y: 60 },
        { x: 200, y: 60 },
      ],
      cells: [
        [50, 60, 2],
        [200, 60, 1],
      ],
      max: 2,
    },
    {
      name: 'close points share a cell at their mean',
      points: [
        { x: 41, y: 41 },
        { x: 43, y: 45 },
      ],
      cells: [[42, 43, 2]],
      max: 2,
    },
    {
      name: 'points beyond the reach of the drawing are left out',
      points: [
        { x: -41, y: 10 },
        { x: 10, y: 341 },
        { x: Number.NaN, y: 10 },
        { x: -39, y: 339 },
      ],
      cells: [[-39, 339, 1]],
      max: 1,
    },
  ])('$name', ({ points, cells, max }) => {
    expect(heatCells(points, 300, 300, 40, 0)).toEqual({ cells, max });
  });

  it('repeats a point on each copy of the world in view, and only there', () => {
    const { cells } = heatCells([{ x: 100, y: 50 }], 1000, 200, 40, 256);
    expect(cells.map(([x]) => x)).toEqual([100, 356, 612, 868]);
    expect(heatCells([{ x: 100, y: 50 }], 1000, 200, 40, 2048).cells).toEqual([[100, 50, 1]]);
  });
});
