/** JSON text of a real number: integral values keep a fraction digit ("5.0"), as a real is written. */
export function realJsonText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
  const text = JSON.stringify(value === 0 ? 0 : value);
  return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
}
