// The offline provider's map: a plain drawn map in SVG (a street-like grid, the markers with
// their labels, the route as a line with its ends), in the Web Mercator projection of web maps,
// with zoom buttons, a scale bar, zooming by scroll wheel and panning by dragging.
import { createLocateControl } from './locateControl';
import { formatDistance } from './geo';
import type { DrivingRoute, LngLat, MapMarker, MapView, MapViewOptions, MarkerOptions } from './types';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * The world is a square of 256 px at zoom 0 and doubles with each level, so at zoom 3 it is 2048
 * px wide.
 */
const TILE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 18;
const GRID_PX = 64;
/** Margin kept free around a fitted route, in px. */
const FIT_MARGIN = 60;

interface Pixel {
  x: number;
  y: number;
}

/** World pixel of a point at the zoom level (Web Mercator). */
function project(p: LngLat, zoom: number): Pixel {
  const size = TILE * 2 ** zoom;
  // Latitude is held to ±85 because at a pole the sine is ±1 and the logarithm below has no finite
  // value. Longitude 0, latitude 0 at zoom 0 gives pixel (128, 128).
  const sin = Math.sin((Math.max(-85, Math.min(85, p.lat)) * Math.PI) / 180);
  return { x: ((p.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/**
 * The inverse of project at the same zoom: the middle row gives n = 0 and so latitude 0. A pixel
 * is only meaningful together with the zoom it was made at.
 */
function unproject(px: Pixel, zoom: number): LngLat {
  const size = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * px.y) / size;
  return { lng: (px.x / size) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

/**
 * Elements must be made in the SVG namespace; createElement would give HTML elements that the svg
 * doesn't draw.
 */
function el<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

interface DrawnMarker {
  point: LngLat;
  options: MarkerOptions;
}

/**
 * Centre, zoom, route and markers are the whole state. Whatever changes one of them calls render
 * afterwards, which redraws the picture from scratch.
 */
export class OfflineMapView implements MapView {
  private center: LngLat;
  private zoom: number;
  private readonly root: HTMLDivElement;
  private readonly svg: SVGSVGElement;
  private readonly scale: HTMLDivElement;
  private readonly markers = new Set<DrawnMarker>();
  private route: DrivingRoute | undefined;
  /**
   * Where the pointer went down and the centre's world pixel at that moment; undefined while
   * nothing is dragged.
   */
  private drag: { x: number; y: number; center: Pixel } | undefined;
  /**
   * Kept in a field so that destroy can hand removeEventListener the same function that was added.
   */
  private readonly onResize = () => this.render();

  constructor(private readonly container: HTMLElement, options: MapViewOptions) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.root = document.createElement('div');
    Object.assign(this.root.style, {
      position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#eef2f6', touchAction: 'none',
    });
    this.svg = el('svg', { width: '100%', height: '100%' });
    this.svg.style.display = 'block';
    this.root.append(this.svg, this.zoomButtons());
    this.scale = document.createElement('div');
    Object.assign(this.scale.style, {
      position: 'absolute', left: '10px', bottom: '10px', padding: '0 4px', fontSize: '11px', color: '#333',
      borderBottom: '2px solid #333', borderLeft: '2px solid #333', borderRight: '2px solid #333', height: '12px',
      lineHeight: '12px', background: 'rgba(255,255,255,0.6)',
    });
    this.root.append(this.scale);
    container.append(this.root);
    // Not passive, since onWheel calls preventDefault, which a passive listener can't use.
    this.root.addEventListener('wheel', this.onWheel, { passive: false });
    this.root.addEventListener('pointerdown', this.onPointerDown);
    this.root.addEventListener('pointermove', this.onPointerMove);
    this.root.addEventListener('pointerup', this.onPointerUp);
    this.root.addEventListener('pointercancel', this.onPointerUp);
    window.addEventListener('resize', this.onResize);
    this.render();
  }

  setCenter(point: LngLat): void {
    this.center = point;
    this.render();
  }

  addMarker(point: LngLat, options: MarkerOptions = {}): MapMarker {
    const marker: DrawnMarker = { point, options };
    this.markers.add(marker);
    this.render();
    // The handle shares the marker object with the set, so a move is an edit in place followed by
    // a redraw. Removing twice does no harm: the second delete finds nothing.
    return {
      setPosition: (p) => {
        marker.point = p;
        this.render();
      },
      remove: () => {
        this.markers.delete(marker);
        this.render();
      },
    };
  }

  addLocateControl(onTap: () => void): void {
    this.root.append(createLocateControl(onTap));
  }

  showRoute(route: DrivingRoute): void {
    this.route = route;
    // Must come before render, which reads the centre and zoom set here. clearRoute leaves both as
    // they are then.
    this.fit(route.path);
    this.render();
  }

  clearRoute(): void {
    this.route = undefined;
    this.render();
  }

  destroy(): void {
    // The window outlives the view, so this listener has to be taken off by hand; those on the
    // root go with the element.
    window.removeEventListener('resize', this.onResize);
    this.root.remove();
  }

  private size() {
    // An element without layout measures 0, and the fallback size keeps the drawing and the fit
    // workable.
    return { w: this.container.clientWidth || 360, h: this.container.clientHeight || 500 };
  }

  /** The largest zoom at which the points fit inside the margins, centred between them. */
  private fit(points: LngLat[]) {
    // The extremes of an empty list are infinite, so an empty path leaves the view where it was.
    if (points.length === 0) return;
    const { w, h } = this.size();
    // Measured at zoom 0, where the base-2 logarithm of room over span is directly the zoom that
    // fills the room.
    const world = points.map((p) => project(p, 0));
    const xs = world.map((p) => p.x);
    const ys = world.map((p) => p.y);
    const span = { x: Math.max(...xs) - Math.min(...xs), y: Math.max(...ys) - Math.min(...ys) };
    const room = { x: Math.max(1, w - 2 * FIT_MARGIN), y: Math.max(1, h - 2 * FIT_MARGIN) };
    // A 360 px wide view has 240 px of room; a span of 1 px gives log2(240), about 7.9, floored
    // below to 7, where the span takes 128 px. Rounding up would overrun the margin. A single
    // point has no span in either direction and gets 16.
    const zoom = Math.min(
      Math.log2(span.x > 0 ? room.x / span.x : Infinity),
      Math.log2(span.y > 0 ? room.y / span.y : Infinity),
      16,
    );
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.floor(zoom)));
    // The middle is taken in projected pixels, not degrees, because Mercator stretches latitude
    // unevenly.
    this.center = unproject({ x: (Math.max(...xs) + Math.min(...xs)) / 2, y: (Math.max(...ys) + Math.min(...ys)) / 2 }, 0);
  }

  private toScreen(p: LngLat): Pixel {
    const { w, h } = this.size();
    const c = project(this.center, this.zoom);
    const q = project(p, this.zoom);
    return { x: q.x - c.x + w / 2, y: q.y - c.y + h / 2 };
  }

  private render() {
    const { w, h } = this.size();
    const svg = this.svg;
    // Later elements cover earlier ones, so the order of appending matters: grid, route, its ends,
    // then markers with their labels.
    svg.replaceChildren();
    svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
    const c = project(this.center, this.zoom);
    // Grid: thin lines every GRID_PX, a wider "main road" every fourth line; fixed to the world.
    const grid = el('g', {});
    // The offset is the world pixel at the view's left or top edge. With offset 1000 the first
    // line is 960, drawn at -40, just outside; the next, 1024, is the 16th, so a wide one, at 24.
    const lines = (offset: number, length: number, vertical: boolean) => {
      const first = Math.floor(offset / GRID_PX) * GRID_PX;
      for (let v = first; v <= offset + length; v += GRID_PX) {
        const s = v - offset;
        const main = Math.round(v / GRID_PX) % 4 === 0;
        const attrs = { stroke: main ? '#ffffff' : '#dde3ea', 'stroke-width': main ? 6 : 1 };
        grid.append(vertical ? el('line', { x1: s, y1: 0, x2: s, y2: h, ...attrs }) : el('line', { x1: 0, y1: s, x2: w, y2: s, ...attrs }));
      }
    };
    lines(c.x - w / 2, w, true);
    lines(c.y - h / 2, h, false);
    svg.append(grid);

    if (this.route && this.route.path.length > 0) {
      const pts = this.route.path.map((p) => this.toScreen(p));
      const points = pts.map((p) => `${p.x},${p.y}`).join(' ');
      // The wider white line lies beneath and shows as a 2 px edge on both sides of the blue one.
      svg.append(el('polyline', { points, fill: 'none', stroke: '#ffffff', 'stroke-width': 9, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
      svg.append(el('polyline', { points, fill: 'none', stroke: '#2f7de1', 'stroke-width': 5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
      this.drawEnd(pts[0], '起', '#19be6b');
      this.drawEnd(pts[pts.length - 1], '终', '#ee0a24');
    }

    for (const m of this.markers) {
      const p = this.toScreen(m.point);
      const size = m.options.size ?? 24;
      if (m.options.icon) {
        svg.append(el('image', { href: m.options.icon, x: p.x - size / 2, y: p.y - size / 2, width: size, height: size }));
      } else {
        svg.append(el('circle', { cx: p.x, cy: p.y, r: size / 4, fill: '#2f7de1', stroke: '#fff', 'stroke-width': 2 }));
      }
      if (m.options.label) this.drawLabel(p.x + size / 2 + 4, p.y + 4, m.options.label);
    }
    this.drawScale();
  }

  private drawEnd(p: Pixel, text: string, colour: string) {
    this.svg.append(el('circle', { cx: p.x, cy: p.y, r: 11, fill: colour, stroke: '#fff', 'stroke-width': 2 }));
    const label = el('text', { x: p.x, y: p.y + 4, 'text-anchor': 'middle', 'font-size': 12, fill: '#fff' });
    label.textContent = text;
    this.svg.append(label);
  }

  private drawLabel(x: number, y: number, text: string) {
    // Painting the stroke first puts the white outline behind the letters, where it can't eat into
    // them.
    const label = el('text', { x, y, 'font-size': 12, fill: '#323233', stroke: '#fff', 'stroke-width': 3, 'paint-order': 'stroke' });
    label.textContent = text;
    this.svg.append(label);
  }

  /** A bar of about 80 px with a round length. */
  private drawScale() {
    // Mercator enlarges everything away from the equator, hence the cosine; the bar holds for the
    // centre's latitude.
    const metresPerPx = (Math.cos((this.center.lat * Math.PI) / 180) * 40_075_016.7) / (TILE * 2 ** this.zoom);
    const target = metresPerPx * 80;
    const step = 10 ** Math.floor(Math.log10(target));
    // The largest of 1, 2, 5 or 10 steps within the target: at 10 m per px the target is 800 and
    // the step 100, so the bar reads 500米 and is 50 px wide.
    const nice = [1, 2, 5, 10].map((k) => k * step).filter((v) => v <= target).pop() ?? step;
    this.scale.style.width = `${Math.round(nice / metresPerPx)}px`;
    this.scale.textContent = formatDistance(nice);
  }

  private zoomButtons(): HTMLElement {
    const box = document.createElement('div');
    Object.assign(box.style, { position: 'absolute', right: '10px', bottom: '70px', display: 'flex', flexDirection: 'column', zIndex: '200' });
    for (const [text, delta] of [['+', 1], ['−', -1]] as const) {
      const b = document.createElement('div');
      b.setAttribute('role', 'button');
      b.textContent = text;
      Object.assign(b.style, {
        width: '30px', height: '30px', lineHeight: '30px', textAlign: 'center', fontSize: '18px', background: '#fff',
        border: '1px solid #ccc', color: '#333', cursor: 'pointer', userSelect: 'none',
      });
      // Keeps the press from reaching the root, which would start a drag and capture the pointer.
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        this.zoomBy(delta);
      });
      box.append(b);
    }
    return box;
  }

  private zoomBy(delta: number) {
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, this.zoom + delta));
    this.render();
  }

  private onWheel = (e: WheelEvent) => {
    e.preventDefault();
    // One level per wheel event, however large its delta.
    this.zoomBy(e.deltaY < 0 ? 1 : -1);
  };

  private onPointerDown = (e: PointerEvent) => {
    // The locate control stops only its click, so a press on it arrives here and must not begin a
    // drag.
    if ((e.target as HTMLElement).closest?.('[role="button"]')) return;
    this.drag = { x: e.clientX, y: e.clientY, center: project(this.center, this.zoom) };
    // With capture, moves and the release still arrive when the pointer leaves the map.
    this.root.setPointerCapture?.(e.pointerId);
  };

  private onPointerMove = (e: PointerEvent) => {
    if (!this.drag) return;
    const { x, y, center } = this.drag;
    // Counted from the press, not from the previous move, so rounding doesn't add up. Dragging 30
    // px right moves the centre 30 px left, and the map follows the pointer.
    this.center = unproject({ x: center.x - (e.clientX - x), y: center.y - (e.clientY - y) }, this.zoom);
    this.render();
  };

  /**
   * Also handles pointercancel; otherwise the drag would stay on and later moves would go on
   * panning.
   */
  private onPointerUp = () => {
    this.drag = undefined;
  };
}
