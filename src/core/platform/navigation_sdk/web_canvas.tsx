import { useEffect, useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle as SvgCircle, G, Image as SvgImage, Line, Path, Polyline as SvgPolyline, Rect } from 'react-native-svg';

import { NO_PADDING, type SdkCameraPosition, type SdkCircleOptions, type SdkMarkerOptions, type SdkPadding, type SdkPoint, type SdkPolylineOptions } from './types';
import {
  argbToCss,
  DEFAULT_PIN_FILL,
  DEFAULT_PIN_STROKE,
  defaultPinPath,
  markerSize,
  paddedCentre,
  panned,
  unrotatedScreenPoint,
  worldPoint,
} from './web_projection';

const GRID_WORLD_PIXELS = 128;
const BACKGROUND = '#E9EFEA';
const GRID = '#D6DFD8';
// The browser keeps vertical swipes for the page; ViewStyle has no such member outside the web.
const PAGE_KEEPS_VERTICAL_SWIPES = { touchAction: 'pan-y' } as Record<string, string>;

export interface CanvasContent {
  readonly camera: SdkCameraPosition;
  readonly markers: readonly SdkMarkerOptions[];
  readonly polylines: readonly SdkPolylineOptions[];
  readonly circles: readonly SdkCircleOptions[];
  /** The device's own position, drawn as the blue dot when the layer is on. */
  readonly myLocation?: SdkPoint;
}

/** Draws one frame of the web map; dragging asks the owner to move the camera. */
export function WebMapCanvas({
  content,
  style,
  onPan,
  accessibilityLabel,
  padding = NO_PADDING,
  inScrollingPage = false,
}: {
  content: CanvasContent;
  style?: StyleProp<ViewStyle>;
  onPan?: (target: SdkPoint) => void;
  accessibilityLabel?: string;
  /** What the screen covers of the map; the camera's target is drawn in the middle of the rest. */
  padding?: SdkPadding;
  /** In a scrolling page only sideways drags pan the map; the page keeps the vertical ones. */
  inScrollingPage?: boolean;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [drag] = useState(() => new DragTracker());
  useEffect(() => drag.follow(content.camera, onPan, inScrollingPage));
  const responder = useMemo(() => drag.responder(), [drag]);

  const { camera, markers, polylines, circles, myLocation } = content;
  const { width, height } = size;
  const { x: cx, y: cy } = paddedCentre(width, height, padding);
  const at = (p: SdkPoint) => unrotatedScreenPoint(p, camera, width, height, padding);
  const metresPerPixel = (156_543.03392 * Math.cos((camera.target.latitude * Math.PI) / 180)) / 2 ** camera.zoom;

  return (
    <View
      style={[styles.fill, inScrollingPage ? PAGE_KEEPS_VERTICAL_SWIPES : undefined, style]}
      onLayout={(e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      accessibilityLabel={accessibilityLabel}
      // A label needs a role to be read; a group keeps the labelled markers inside it reachable.
      role={accessibilityLabel ? 'group' : undefined}
      {...responder.panHandlers}
    >
      {width > 0 && height > 0 ? (
        <Svg width={width} height={height}>
          <Rect x={0} y={0} width={width} height={height} fill={BACKGROUND} />
          <G transform={`rotate(${-camera.bearing} ${cx} ${cy})`}>
            <Grid camera={camera} width={width} height={height} cx={cx} cy={cy} />
            {circles.map((c, i) => {
              const centre = at(c.center);
              const stroke = argbToCss(c.strokeColor);
              const fill = argbToCss(c.fillColor);
              return (
                <SvgCircle
                  key={`c${i}`}
                  cx={centre.x}
                  cy={centre.y}
                  r={c.radiusMetres / metresPerPixel}
                  stroke={stroke.color}
                  strokeOpacity={stroke.opacity}
                  strokeWidth={c.strokeWidth}
                  fill={fill.color}
                  fillOpacity={fill.opacity}
                />
              );
            })}
            {polylines.map((line, i) => {
              const { color, opacity } = argbToCss(line.strokeColor);
              const points = line.points.map((p) => at(p)).map((p) => `${p.x},${p.y}`).join(' ');
              return (
                <SvgPolyline
                  key={`p${i}`}
                  points={points}
                  fill="none"
                  stroke={color}
                  strokeOpacity={opacity}
                  strokeWidth={line.strokeWidth}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              );
            })}
            {myLocation ? <MyLocationDot at={at(myLocation)} /> : null}
            {markers.filter((m) => m.visible).map((m, i) => (
              <MarkerGlyph key={`m${i}`} marker={m} at={at(m.position)} mapBearing={camera.bearing} />
            ))}
          </G>
        </Svg>
      ) : null}
    </View>
  );
}

/** Turns drags into camera targets, always against the camera and handler of the latest frame. */
class DragTracker {
  private camera: SdkCameraPosition | undefined;
  private onPan: ((target: SdkPoint) => void) | undefined;
  private start: SdkCameraPosition | undefined;
  private sidewaysOnly = false;

  follow(camera: SdkCameraPosition, onPan: ((target: SdkPoint) => void) | undefined, sidewaysOnly: boolean): void {
    this.camera = camera;
    this.onPan = onPan;
    this.sidewaysOnly = sidewaysOnly;
  }

  responder() {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => this.onPan !== undefined && !this.sidewaysOnly,
      onMoveShouldSetPanResponder: (_event, gesture) =>
        this.onPan !== undefined && (!this.sidewaysOnly || Math.abs(gesture.dx) > Math.abs(gesture.dy)),
      onPanResponderGrant: () => {
        this.start = this.camera;
      },
      onPanResponderMove: (_event, gesture) => {
        if (this.start) this.onPan?.(panned(this.start, gesture.dx, gesture.dy));
      },
    });
  }
}

function Grid({ camera, width, height, cx, cy }: { camera: SdkCameraPosition; width: number; height: number; cx: number; cy: number }) {
  // Lines at fixed world positions, so that camera moves are visible without tiles.
  const centre = worldPoint(camera.target, camera.zoom);
  const reach = Math.hypot(width, height) * 2;
  const lines = [];
  const startX = Math.floor((centre.x - reach) / GRID_WORLD_PIXELS) * GRID_WORLD_PIXELS;
  const startY = Math.floor((centre.y - reach) / GRID_WORLD_PIXELS) * GRID_WORLD_PIXELS;
  for (let x = startX; x <= centre.x + reach; x += GRID_WORLD_PIXELS) {
    const sx = x - centre.x + cx;
    lines.push(<Line key={`x${x}`} x1={sx} y1={cy - reach} x2={sx} y2={cy + reach} stroke={GRID} strokeWidth={1} />);
  }
  for (let y = startY; y <= centre.y + reach; y += GRID_WORLD_PIXELS) {
    const sy = y - centre.y + cy;
    lines.push(<Line key={`y${y}`} x1={cx - reach} y1={sy} x2={cx + reach} y2={sy} stroke={GRID} strokeWidth={1} />);
  }
  return <G>{lines}</G>;
}

function MyLocationDot({ at }: { at: { x: number; y: number } }) {
  return (
    <G>
      <SvgCircle cx={at.x} cy={at.y} r={14} fill="#1A73E8" fillOpacity={0.18} />
      <SvgCircle cx={at.x} cy={at.y} r={7} fill="#1A73E8" stroke="#FFFFFF" strokeWidth={2.5} />
    </G>
  );
}

function MarkerGlyph({ marker, at, mapBearing }: { marker: SdkMarkerOptions; at: { x: number; y: number }; mapBearing: number }) {
  const icon = marker.icon;
  const { width, height } = markerSize(icon);
  const left = at.x - marker.anchor.u * width;
  const top = at.y - marker.anchor.v * height;
  // The group is already turned by −bearing: a flat marker keeps its angle to north and so turns
  // with the map; a billboard marker's rotation is relative to the screen.
  const rotation = marker.flat ? marker.rotation : marker.rotation + mapBearing;
  return (
    <G transform={`rotate(${rotation} ${at.x} ${at.y})`} opacity={marker.alpha}>
      {icon?.uri ? (
        <SvgImage href={icon.uri} x={left} y={top} width={width} height={height} preserveAspectRatio="xMidYMid meet" />
      ) : (
        <Path d={defaultPinPath(left, top, width, height)} fill={DEFAULT_PIN_FILL} stroke={DEFAULT_PIN_STROKE} strokeWidth={1} />
      )}
    </G>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
