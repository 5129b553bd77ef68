/**
 * The one way an amount of naira is shown: "₦" and the whole number, without separators. Halves go
 * away from zero, as every rounding of the app does; an amount that is no number shows a dash
 * rather than a made-up ₦0.
 */
export function formatNaira(amount: number): string {
  if (!Number.isFinite(amount)) return '—';
  // + 0 turns -0 (a small negative amount) into 0.
  return `₦${Math.sign(amount) * Math.round(Math.abs(amount)) + 0}`;
}
