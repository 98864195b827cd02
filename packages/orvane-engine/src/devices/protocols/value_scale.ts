// Maps between the steps a client sends and the device's own scale, linearly from one range onto the other.

/** An inclusive range, minimum then maximum. */
export type Span = readonly [number, number];

function clamp(value: number, span: Span): number {
  return Math.min(span[1], Math.max(span[0], value));
}

/** Maps `value` from the range `from` onto the range `to`, rounded to a whole number and kept inside `to`. */
export function mapOnto(value: number, from: Span, to: Span): number {
  if (from[1] === from[0]) return to[0];
  const mapped = to[0] + ((value - from[0]) * (to[1] - to[0])) / (from[1] - from[0]);
  const rounded = Math.round(mapped);
  return clamp(rounded === 0 ? 0 : rounded, to);
}
