/// <reference types="google.maps" />
import SimpleHeat from 'simpleheat';
import { heatCells } from './heat-cells';
import { HeatPoint } from './heat-points';
import { HeatSurface } from './heat-surface';

// simpleheat's own spot: a radius of 25 pixels blurred over 15 more.
const SPOT_RADIUS = 25;
const SPOT_BLUR = 15;
const SPOT_REACH = SPOT_RADIUS + SPOT_BLUR;

/**
 * The heat layer on Google Maps, drawn by the app itself: the maps service's own heat-map layer is
 * gone. One canvas over the map's view in the overlay pane, drawn again whenever the map moves.
 */
function heatOverlayClass(maps: typeof google.maps) {
  return class HeatOverlay extends maps.OverlayView {
    // The overlay keeps its own properties (`map` among them) on the object: these names stay clear of them.
    private readonly heatCanvas: HTMLCanvasElement;
    private readonly drawing: SimpleHeat;
    private latLngs: google.maps.LatLng[] = [];
    private resizeWatch?: ResizeObserver;
    private frameId = 0;

    constructor(private readonly hostMap: google.maps.Map) {
      super();
      const doc = hostMap.getDiv().ownerDocument;
      this.heatCanvas = doc.createElement('canvas');
      this.heatCanvas.className = 'heat-overlay';
      Object.assign(this.heatCanvas.style, { position: 'absolute', pointerEvents: 'none' });
      this.drawing = new SimpleHeat(this.heatCanvas).radius(SPOT_RADIUS, SPOT_BLUR);
    }

    setPoints(points: google.maps.LatLng[]): void {
      this.latLngs = points;
      if (this.getMap()) this.draw();
      else this.setMap(this.hostMap);
    }

    override onAdd(): void {
      this.getPanes()?.overlayLayer.appendChild(this.heatCanvas);
      // A box that changes size (a turned phone) moves the view without moving the centre.
      const view = this.heatCanvas.ownerDocument.defaultView;
      if (view?.ResizeObserver) {
        this.resizeWatch = new view.ResizeObserver(() => this.requestDraw());
        this.resizeWatch.observe(this.hostMap.getDiv());
      }
    }

    override onRemove(): void {
      this.resizeWatch?.disconnect();
      this.resizeWatch = undefined;
      if (this.frameId) cancelAnimationFrame(this.frameId);
      this.frameId = 0;
      this.heatCanvas.remove();
    }

    /** Called by the map on every change of zoom or centre. */
    override draw(): void {
      const projection = this.getProjection();
      const centre = this.hostMap.getCenter();
      const mid = centre && projection?.fromLatLngToDivPixel(centre);
      if (!projection || !mid) return;
      const div = this.hostMap.getDiv();
      const width = div.clientWidth;
      const height = div.clientHeight;
      // The canvas covers the view; the pane's pixels move with the map.
      const left = Math.round(mid.x - width / 2);
      const top = Math.round(mid.y - height / 2);
      if (this.heatCanvas.width !== width) this.heatCanvas.width = width;
      if (this.heatCanvas.height !== height) this.heatCanvas.height = height;
      Object.assign(this.heatCanvas.style, {
        left: `${left}px`,
        top: `${top}px`,
        width: `${width}px`,
        height: `${height}px`,
      });
      const pixels = [];
      for (const point of this.latLngs) {
        const p = projection.fromLatLngToDivPixel(point);
        if (p) pixels.push({ x: p.x - left, y: p.y - top });
      }
      const { cells, max } = heatCells(pixels, width, height, SPOT_REACH, projection.getWorldWidth());
      this.drawing.data(cells).max(max).draw();
    }

    private requestDraw(): void {
      if (this.frameId) return;
      this.frameId = requestAnimationFrame(() => {
        this.frameId = 0;
        this.draw();
      });
    }
  };
}

export function googleHeatSurface(map: google.maps.Map, maps: typeof google.maps = google.maps): HeatSurface {
  let overlay: InstanceType<ReturnType<typeof heatOverlayClass>> | undefined;
  return {
    kind: 'google',
    setBounds: (bounds) => map.setOptions({ restriction: { latLngBounds: bounds, strictBounds: false } }),
    setPoints: (points: HeatPoint[]) => {
      overlay ??= new (heatOverlayClass(maps))(map);
      overlay.setPoints(points.map((p) => new maps.LatLng(p.lat, p.lon)));
    },
    destroy: () => overlay?.setMap(null),
  };
}
