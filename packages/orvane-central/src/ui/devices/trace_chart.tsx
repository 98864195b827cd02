import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** How a trace is drawn. */
export interface TraceLook {
  readonly height: number;
  readonly lineWidth: number;
  /** Opacity of the line in the primary colour. */
  readonly lineOpacity: number;
  /** Opacity of the area below the line. */
  readonly fillOpacity: number;
  /** Horizontal grid lines every 0.5 and a thin border. */
  readonly grid: boolean;
}

/** How long a change of the trace takes on screen. */
export const traceAnimationMs = 150;

/** The horizontal positions of n samples, oldest first: −10 … 0. */
function sampleXs(count: number): number[] {
  if (count < 2) return [0];
  return Array.from({ length: count }, (_, j) => -10 + (j * 10) / (count - 1));
}

/** The samples (newest first) in drawing order (oldest first). */
function drawingOrder(values: readonly number[]): number[] {
  return [...values].reverse();
}

function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

const reducedMotion = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A line chart of one trace, drawn with uPlot on a canvas: sample i of n (newest first) sits at
 * x = −i·10/(n−1), the axes run from −10 to 0 and from 0 to 1. A new trace slides into place over
 * a short animation; there is no cursor, legend or touch response.
 */
export function TraceChart({ values, look }: { values: readonly number[]; look: TraceLook }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  const shown = useRef<number[] | undefined>(undefined);
  /** The trace the chart is heading for. */
  const aimed = useRef<number[] | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const primary = theme.palette.primary.main;
  const gridColour = theme.palette.tones.outlineVariant;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const pad = Math.ceil(look.lineWidth);
    const options: uPlot.Options = {
      width: Math.max(1, element.clientWidth),
      height: look.height,
      pxAlign: false,
      padding: [pad, 0, pad, 0],
      cursor: { show: false },
      legend: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: { x: { time: false, range: [-10, 0] }, y: { range: [0, 1] } },
      axes: [
        { show: false },
        look.grid
          ? {
              show: true,
              size: 0,
              gap: 0,
              ticks: { show: false },
              splits: () => [0, 0.5, 1],
              values: (_u, splits) => splits.map(() => ''),
              grid: { show: true, stroke: gridColour, width: 1 },
            }
          : { show: false },
      ],
      series: [{}, { stroke: alpha(primary, look.lineOpacity), width: look.lineWidth, fill: alpha(primary, look.fillOpacity), points: { show: false } }],
      hooks: {
        // What the canvas shows last, newest sample, for tools that cannot read a canvas.
        draw: [(u) => void (element.dataset.drawn = (u.data[1]?.at(-1) ?? 0).toFixed(2))],
      },
    };
    const start = shown.current ?? new Array<number>(100).fill(0);
    const chart = new uPlot(options, [sampleXs(start.length), start], element);
    plot.current = chart;
    const resize = new ResizeObserver(() => chart.setSize({ width: Math.max(1, element.clientWidth), height: look.height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
      chart.destroy();
      plot.current = undefined;
    };
  }, [primary, gridColour, look.height, look.lineWidth, look.lineOpacity, look.fillOpacity, look.grid]);

  useEffect(() => {
    const chart = plot.current;
    if (!chart) return;
    const target = drawingOrder(values);
    const previous = aimed.current;
    // The same trace again (another feature's samples moved): the running animation carries on.
    if (previous !== undefined && previous.length === target.length && previous.every((y, j) => y === target[j])) return;
    aimed.current = target;
    const xs = sampleXs(target.length);
    const from = shown.current;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    if (from === undefined || from.length !== target.length || reducedMotion()) {
      shown.current = target;
      chart.setData([xs, target]);
      return;
    }
    const started = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - started) / traceAnimationMs);
      const k = ease(t);
      const current = target.map((y, j) => from[j] + (y - from[j]) * k);
      shown.current = current;
      chart.setData([xs, current]);
      frame.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame.current = requestAnimationFrame(step);
  }, [values]);

  return (
    <Box
      ref={box}
      sx={{
        width: '100%',
        height: look.height,
        overflow: 'hidden',
        ...(look.grid && { border: 1, borderColor: 'divider', borderRadius: '4px' }),
        '& .uplot, & canvas': { display: 'block' },
      }}
    />
  );
}
