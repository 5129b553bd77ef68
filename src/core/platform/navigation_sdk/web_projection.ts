import { NO_PADDING, type SdkCameraPosition, type SdkPadding, type SdkPoint } from './types';

// A local Web-Mercator projection for the web's own map: no tiles, just geometry.

const TILE_SIZE = 256;
const MAX_LATITUDE = 85.05112878;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export function worldPoint(point: SdkPoint, zoom: number): ScreenPoint {
  const scale = TILE_SIZE * 2 ** zoom;
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export function fromWorldPoint(world: ScreenPoint, zoom: number): SdkPoint {
  const scale = TILE_SIZE * 2 ** zoom;
  const longitude = (world.x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * world.y) / scale;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { latitude, longitude };
}

/** Where the camera's target sits on a `width` × `height` map: the middle of what `padding` leaves. */
export function paddedCentre(width: number, height: number, padding: SdkPadding = NO_PADDING): ScreenPoint {
  return { x: (width + padding.left - padding.right) / 2, y: (height + padding.top - padding.bottom) / 2 };
}

/**
 * Screen position before the map's rotation: the canvas rotates the whole drawing by −bearing
 * about the camera's target, so that the camera's bearing points up.
 */
export function unrotatedScreenPoint(
  point: SdkPoint,
  camera: SdkCameraPosition,
  width: number,
  height: number,
  padding: SdkPadding = NO_PADDING,
): ScreenPoint {
  const centre = worldPoint(camera.target, camera.zoom);
  const p = worldPoint(point, camera.zoom);
  const origin = paddedCentre(width, height, padding);
  return { x: p.x - centre.x + origin.x, y: p.y - centre.y + origin.y };
}

/** The camera target after dragging the rotated map by (dx, dy) screen pixels. */
export function panned(camera: SdkCameraPosition, dx: number, dy: number): SdkPoint {
  const angle = (camera.bearing * Math.PI) / 180;
  // Undo the map rotation to move in world pixels.
  const wx = dx * Math.cos(angle) - dy * Math.sin(angle);
  const wy = dx * Math.sin(angle) + dy * Math.cos(angle);
  const centre = worldPoint(camera.target, camera.zoom);
  return fromWorldPoint({ x: centre.x - wx, y: centre.y - wy }, camera.zoom);
}

/** An ARGB value as a CSS colour and its opacity. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const v = argb >>> 0;
  return { color: `#${(v & 0xffffff).toString(16).padStart(6, '0')}`, opacity: ((v >>> 24) & 0xff) / 255 };
}

/** Marker images are drawn at a third of their pixel size, about what a phone shows. */
const IMAGE_DENSITY = 3;
const DEFAULT_PIN_WIDTH = 26;
const DEFAULT_PIN_HEIGHT = 38;

/** On-screen size of a marker: its image's, or the default pin's when it has none. */
export function markerSize(icon: { readonly width?: number; readonly height?: number } | null): { width: number; height: number } {
  return {
    width: icon?.width ? icon.width / IMAGE_DENSITY : DEFAULT_PIN_WIDTH,
    height: icon?.height ? icon.height / IMAGE_DENSITY : DEFAULT_PIN_HEIGHT,
  };
}

/** SVG path of the default pin in a `width` × `height` box at (left, top), its tip at the bottom middle. */
export function defaultPinPath(left: number, top: number, width: number, height: number): string {
  return (
    `M ${left + width / 2} ${top + height} C ${left + width * 0.1} ${top + height * 0.55}, ${left} ${top + height * 0.45}, ${left} ${top + width / 2} ` +
    `A ${width / 2} ${width / 2} 0 1 1 ${left + width} ${top + width / 2} C ${left + width} ${top + height * 0.45}, ${left + width * 0.9} ${top + height * 0.55}, ${left + width / 2} ${top + height} Z`
  );
}

export const DEFAULT_PIN_FILL = '#EA4335';
export const DEFAULT_PIN_STROKE = '#A52714';
