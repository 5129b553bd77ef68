import L from 'leaflet';

import type { SdkCameraPosition, SdkCircleOptions, SdkMarkerOptions, SdkOverlayHandle, SdkPadding, SdkPoint, SdkPolylineOptions } from './types';
import { LEAFLET_CSS } from './web_leaflet_css';
import { argbToCss, DEFAULT_PIN_FILL, DEFAULT_PIN_STROKE, defaultPinPath, markerSize } from './web_projection';

/** What the tiled map shows, keyed by the handles the port gave out. */
export interface TiledContent {
  readonly camera: SdkCameraPosition;
  readonly markersByHandle: ReadonlyMap<SdkOverlayHandle, SdkMarkerOptions>;
  readonly polylinesByHandle: ReadonlyMap<SdkOverlayHandle, SdkPolylineOptions>;
  readonly circlesByHandle: ReadonlyMap<SdkOverlayHandle, SdkCircleOptions>;
  readonly myLocation?: SdkPoint;
}

export interface TiledMapOptions {
  readonly tileUrl: string;
  readonly camera: SdkCameraPosition;
  readonly dragging: boolean;
  readonly zooming: boolean;
  /** In a scrolling page the wheel and vertical swipes scroll the page; sideways drags and pinches stay the map's. */
  readonly inScrollingPage: boolean;
  /** What the screen covers of the map: the camera's target sits in the middle of the rest. */
  readonly padding: SdkPadding;
  /** The camera's target (the middle of the padded map) or zoom changed, by hand or by the app. */
  readonly onMoved: (target: SdkPoint, zoom: number) => void;
  /** No tile could be loaded: the owner goes back to the drawing without tiles. */
  readonly onTilesFailed: () => void;
}

const STYLE_ELEMENT_ID = 'ruvo-leaflet-css';
/** The zoom levels tile servers commonly offer. */
const MIN_ZOOM = 2;
const MAX_ZOOM = 19;

function installCss(): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

const latLng = (p: SdkPoint): L.LatLngExpression => [p.latitude, p.longitude];

/** Everything about a marker that needs a new icon element when it changes. */
function iconKey(m: SdkMarkerOptions): string {
  return [m.icon?.uri ?? '', m.icon?.width ?? '', m.icon?.height ?? '', m.anchor.u, m.anchor.v, m.title ?? ''].join('|');
}

function markerIcon(m: SdkMarkerOptions): L.DivIcon {
  const { width, height } = markerSize(m.icon);
  const element = document.createElement('div');
  element.className = 'ruvo-map-marker';
  element.dataset.anchor = `${m.anchor.u},${m.anchor.v}`;
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  if (m.title) {
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', m.title);
  } else {
    element.setAttribute('aria-hidden', 'true');
  }
  const glyph = m.icon?.uri ? document.createElement('img') : document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  if (glyph instanceof HTMLImageElement) {
    glyph.src = m.icon?.uri ?? '';
    glyph.alt = '';
    glyph.draggable = false;
  } else {
    glyph.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', defaultPinPath(0.5, 0.5, width - 1, height - 1));
    path.setAttribute('fill', DEFAULT_PIN_FILL);
    path.setAttribute('stroke', DEFAULT_PIN_STROKE);
    glyph.appendChild(path);
  }
  glyph.setAttribute('width', String(width));
  glyph.setAttribute('height', String(height));
  const style = (glyph as HTMLElement | SVGElement).style;
  style.display = 'block';
  style.transformOrigin = `${m.anchor.u * 100}% ${m.anchor.v * 100}%`;
  element.appendChild(glyph);
  return L.divIcon({ html: element, className: 'ruvo-map-marker-host', iconSize: [width, height], iconAnchor: [m.anchor.u * width, m.anchor.v * height] });
}

function placeMarker(layer: L.Marker, m: SdkMarkerOptions): void {
  layer.setLatLng(latLng(m.position));
  layer.setOpacity(m.visible ? m.alpha : 0);
  layer.setZIndexOffset(m.zIndex);
  // The map keeps north up, so flat and upright markers alike turn by their own rotation.
  const glyph = layer.getElement()?.querySelector<HTMLElement>('.ruvo-map-marker > *');
  if (glyph) glyph.style.transform = m.rotation ? `rotate(${m.rotation}deg)` : '';
}

function lineStyle(line: SdkPolylineOptions): L.PolylineOptions {
  const { color, opacity } = argbToCss(line.strokeColor);
  return { color, opacity: line.visible ? opacity : 0, weight: line.strokeWidth, lineCap: 'round', lineJoin: 'round', interactive: false };
}

function circleStyle(circle: SdkCircleOptions): L.CircleOptions {
  const stroke = argbToCss(circle.strokeColor);
  const fill = argbToCss(circle.fillColor);
  const shown = circle.visible ? 1 : 0;
  return {
    radius: circle.radiusMetres,
    color: stroke.color,
    opacity: stroke.opacity * shown,
    weight: circle.strokeWidth,
    fillColor: fill.color,
    fillOpacity: fill.opacity * shown,
    interactive: false,
  };
}

/**
 * The web map on tiles: a Leaflet map in `host` that shows what the port's controller holds.
 * Leaflet keeps north up; the app's maps never turn theirs.
 */
export class TiledMap {
  private readonly map: L.Map;
  private readonly markers = new Map<SdkOverlayHandle, { layer: L.Marker; key: string }>();
  private readonly polylines = new Map<SdkOverlayHandle, L.Polyline>();
  private readonly circles = new Map<SdkOverlayHandle, L.Circle>();
  private myLocation: L.CircleMarker | undefined;
  private readonly resize: ResizeObserver | undefined;
  private tileLoaded = false;
  private tileFailed = false;
  private gaveUp = false;
  private padding: SdkPadding;

  constructor(host: HTMLElement, options: TiledMapOptions) {
    installCss();
    this.padding = options.padding;
    // Leaflet's own classes set `touch-action: none`, which keeps every swipe from the page.
    if (options.inScrollingPage) host.style.touchAction = 'pan-y';
    this.map = L.map(host, {
      zoomSnap: 0,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      dragging: options.dragging,
      scrollWheelZoom: options.zooming && !options.inScrollingPage,
      touchZoom: options.zooming,
      doubleClickZoom: options.zooming,
      boxZoom: false,
      keyboard: options.dragging,
    });
    const tiles = L.tileLayer(options.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, maxNativeZoom: MAX_ZOOM, tileSize: 256 });
    tiles.on('tileload', () => {
      this.tileLoaded = true;
    });
    tiles.on('tileerror', () => {
      this.tileFailed = true;
    });
    // 'load': every tile in view has answered. Only when none of them loaded are the tiles given
    // up; once one has shown, a missing one is a gap, not a reason to drop the tiles.
    tiles.on('load', () => {
      if (this.tileLoaded || !this.tileFailed || this.gaveUp) return;
      this.gaveUp = true;
      options.onTilesFailed();
    });
    this.map.setView(this.centreFor(options.camera.target, options.camera.zoom), options.camera.zoom, { animate: false });
    tiles.addTo(this.map);
    // The controller's camera follows the map, whoever moved it, so a fall-back drawing starts there.
    this.map.on('moveend', () => options.onMoved(this.target(), this.map.getZoom()));
    if (typeof ResizeObserver !== 'undefined') {
      // Keeps the centre where it was when the screen lays out again (the panel opens, say).
      this.resize = new ResizeObserver(() => this.map.invalidateSize({ animate: false }));
      this.resize.observe(host);
    }
  }

  /** Moves the camera the way the app asked (an animated move, as the SDK's default). */
  moveCamera(camera: SdkCameraPosition): void {
    const centre = this.centreFor(camera.target, camera.zoom);
    if (this.map.getCenter().equals(centre) && this.map.getZoom() === camera.zoom) return;
    this.map.setView(centre, camera.zoom, { animate: true });
  }

  /** A new padding keeps the camera's target and moves it into the middle of what is left. */
  setPadding(padding: SdkPadding): void {
    const p = this.padding;
    if (p.top === padding.top && p.left === padding.left && p.bottom === padding.bottom && p.right === padding.right) return;
    const target = this.target();
    this.padding = padding;
    this.map.setView(this.centreFor(target, this.map.getZoom()), this.map.getZoom(), { animate: false });
  }

  /** Leaflet's centre that puts `target` in the middle of the padded map. */
  private centreFor(target: SdkPoint, zoom: number): L.LatLng {
    const { top, left, bottom, right } = this.padding;
    return this.map.unproject(this.map.project(latLng(target), zoom).add([(right - left) / 2, (bottom - top) / 2]), zoom);
  }

  /** The point in the middle of the padded map. */
  private target(): SdkPoint {
    const { top, left, bottom, right } = this.padding;
    const zoom = this.map.getZoom();
    const centre = this.map.unproject(this.map.project(this.map.getCenter(), zoom).subtract([(right - left) / 2, (bottom - top) / 2]), zoom);
    return { latitude: centre.lat, longitude: centre.lng };
  }

  show(content: TiledContent): void {
    this.syncMarkers(content.markersByHandle);
    this.syncLayers(this.polylines, content.polylinesByHandle, (o) => L.polyline(o.points.map(latLng), lineStyle(o)), (layer, o) => {
      layer.setLatLngs(o.points.map(latLng));
      layer.setStyle(lineStyle(o));
    });
    this.syncLayers(this.circles, content.circlesByHandle, (o) => L.circle(latLng(o.center), circleStyle(o)), (layer, o) => {
      layer.setLatLng(latLng(o.center));
      layer.setStyle(circleStyle(o));
      layer.setRadius(o.radiusMetres);
    });
    if (content.myLocation && !this.myLocation) {
      this.myLocation = L.circleMarker(latLng(content.myLocation), {
        radius: 7,
        color: '#FFFFFF',
        weight: 2.5,
        fillColor: '#1A73E8',
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map);
    } else if (content.myLocation && this.myLocation) {
      this.myLocation.setLatLng(latLng(content.myLocation));
    } else if (this.myLocation) {
      this.myLocation.remove();
      this.myLocation = undefined;
    }
  }

  dispose(): void {
    this.resize?.disconnect();
    this.map.remove();
  }

  private syncMarkers(wanted: ReadonlyMap<SdkOverlayHandle, SdkMarkerOptions>): void {
    for (const [handle, entry] of this.markers) {
      if (!wanted.has(handle)) {
        entry.layer.remove();
        this.markers.delete(handle);
      }
    }
    for (const [handle, options] of wanted) {
      const key = iconKey(options);
      let entry = this.markers.get(handle);
      if (!entry) {
        entry = { layer: L.marker(latLng(options.position), { icon: markerIcon(options), interactive: false, keyboard: false }).addTo(this.map), key };
        this.markers.set(handle, entry);
      } else if (entry.key !== key) {
        entry.layer.setIcon(markerIcon(options));
        entry.key = key;
      }
      placeMarker(entry.layer, options);
    }
  }

  private syncLayers<O, Layer extends L.Layer>(
    layers: Map<SdkOverlayHandle, Layer>,
    wanted: ReadonlyMap<SdkOverlayHandle, O>,
    create: (options: O) => Layer,
    update: (layer: Layer, options: O) => void,
  ): void {
    for (const [handle, layer] of layers) {
      if (!wanted.has(handle)) {
        layer.remove();
        layers.delete(handle);
      }
    }
    for (const [handle, options] of wanted) {
      const layer = layers.get(handle);
      if (layer) update(layer, options);
      else layers.set(handle, create(options).addTo(this.map));
    }
  }
}
