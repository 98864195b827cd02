// Summaries of the benchmarks' samples, and the line that sets a figure beside its anchor.

/** The percentile `p` (0-100) of sorted values. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The median of a list of numbers. */
export function median(values) {
  return percentile([...values].sort((a, b) => a - b), 50);
}

/** One line: figure, anchor, ratio, and the goal the ratio is judged by. */
export function ratioLine(name, figure, anchor, unit, goal) {
  const ratio = figure / anchor;
  const verdict = goal === undefined ? '' : `   goal ${goal.text}: ${goal.test(ratio) ? 'met' : 'NOT met'}`;
  return `${name.padEnd(44)} ${format(figure)} ${unit}   anchor ${format(anchor)} ${unit}   ratio ${ratio.toFixed(2)}${verdict}`;
}

function format(value) {
  return Math.abs(value) >= 100 ? value.toFixed(0).padStart(8) : value.toFixed(3).padStart(8);
}
