/** How the vehicle marker glides from one fix to the next. Pure; the controller runs the timer. */

export const ANIMATION_FRAME_MS = 50;
/** Fixes further apart than this (either way) are not animated: the marker jumps. */
export const ANIMATION_JUMP_THRESHOLD_MS = 8_000;
export const ANIMATION_MIN_DURATION_MS = 350;
export const ANIMATION_MAX_DURATION_MS = 1_000;
const MIN_STEPS = 7;
const MAX_STEPS = 20;

export type AnimationPlan = { readonly kind: 'jump' } | { readonly kind: 'glide'; readonly durationMs: number; readonly steps: number };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The plan for a fix at `fixMs` after one at `previousFixMs`. Without a previous fix there is no
 * marker to glide from, so the first fix of a screen is placed at once.
 */
export function planVehicleAnimation(previousFixMs: number | undefined, fixMs: number): AnimationPlan {
  if (previousFixMs === undefined) return { kind: 'jump' };
  const gap = fixMs - previousFixMs;
  if (Math.abs(gap) > ANIMATION_JUMP_THRESHOLD_MS) return { kind: 'jump' };
  const durationMs = clamp(Math.trunc(gap), ANIMATION_MIN_DURATION_MS, ANIMATION_MAX_DURATION_MS);
  const steps = clamp(roundHalfAwayFromZero(durationMs / ANIMATION_FRAME_MS), MIN_STEPS, MAX_STEPS);
  return { kind: 'glide', durationMs, steps };
}

// The ease-out cubic curve as a CSS-style cubic Bézier with control points (0.215, 0.61), (0.355, 1).
const P1X = 0.215;
const P1Y = 0.61;
const P2X = 0.355;
const P2Y = 1.0;

function bezier(u: number, a: number, b: number): number {
  const v = 1 - u;
  return 3 * v * v * u * a + 3 * v * u * u * b + u * u * u;
}

function bezierSlope(u: number, a: number, b: number): number {
  const v = 1 - u;
  return 3 * v * v * a + 6 * v * u * (b - a) + 3 * u * u * (1 - b);
}

/** The eased progress at time fraction `t` (0..1). */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Find the curve parameter whose x is t: Newton first, bisection when the slope is too flat.
  let u = t;
  for (let i = 0; i < 8; i += 1) {
    const error = bezier(u, P1X, P2X) - t;
    if (Math.abs(error) < 1e-7) return bezier(u, P1Y, P2Y);
    const slope = bezierSlope(u, P1X, P2X);
    if (Math.abs(slope) < 1e-6) break;
    u -= error / slope;
  }
  let low = 0;
  let high = 1;
  u = t;
  for (let i = 0; i < 40; i += 1) {
    const x = bezier(u, P1X, P2X);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) low = u;
    else high = u;
    u = (low + high) / 2;
  }
  return bezier(u, P1Y, P2Y);
}
