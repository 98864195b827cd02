import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { traceSampleCount } from '../../view/link_types.js';
import { useLink } from '../link/link_context.js';
import type { TraceReading } from '../link/trace_store.js';

/** How a trace is drawn. */
export interface TraceLook {
  readonly height: number;
  readonly lineWidth: number;
  /** Opacity of the line in the theme's trace colour. */
  readonly lineOpacity: number;
  /** Opacity of the area below the line. */
  readonly fillOpacity: number;
  /** Horizontal grid lines every 0.5, a thin border, and the two axes with their labels. */
  readonly grid: boolean;
}

/** The horizontal positions of n samples, oldest first: −10 … 0 (seconds, at 100 ms a sample). */
function sampleXs(count: number): number[] {
  if (count < 2) return [0];
  return Array.from({ length: count }, (_, j) => -10 + (j * 10) / (count - 1));
}

const xs = sampleXs(traceSampleCount);

/** A trace (newest first) in drawing order (oldest first); none is all zeros. */
function drawingOrder(trace: TraceReading | undefined): number[] {
  const ys = new Array<number>(traceSampleCount);
  for (let j = 0; j < traceSampleCount; j += 1) ys[j] = trace?.values[traceSampleCount - 1 - j] ?? 0;
  return ys;
}

/** A step count for an axis label: whole numbers as they are, others with one decimal. */
function stepText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * Calls `onNewest` with the newest sample of a trace now and after each change; a chart and its
 * accessible value follow the hub's trace without a render of the screen around them.
 */
function useTraceFollower(deviceIndex: number, featureIndex: number, onChange: (trace: TraceReading | undefined) => void): void {
  const link = useLink();
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const store = link.traces;
    const read = (): void => latest.current(store.get(deviceIndex, featureIndex));
    read();
    return store.subscribe(deviceIndex, featureIndex, read);
  }, [link, deviceIndex, featureIndex]);
}

/**
 * A line chart of one trace, drawn with uPlot on a canvas: sample i of n (newest first) sits at
 * x = −i·10/(n−1), the axes run from −10 to 0 and from 0 to 1. Each change of the trace is drawn at
 * once, with no animation, so a new value is on the canvas within a frame of its arrival. With
 * `scale` the vertical axis is labelled in the output's steps (1.0 is `scale` steps) and the time
 * axis in seconds; there is no cursor, legend or touch response.
 */
export function TraceChart({ deviceIndex, featureIndex, look, scale, onNewest }: {
  deviceIndex: number;
  featureIndex: number;
  look: TraceLook;
  /** The step that draws as 1.0, for the labels of the vertical axis. */
  scale?: number;
  /** Told the newest sample after each change (for an accessible value or a caption). */
  onNewest?: (value: number) => void;
}) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  const trace = useRef<TraceReading | undefined>(undefined);
  const newest = useRef(onNewest);
  newest.current = onNewest;
  // The theme's trace colour: legible on its surfaces in both themes, even as a thin line.
  const primary = theme.palette.tones.traceLine;
  const gridColour = theme.palette.tones.outlineVariant;
  const labelColour = theme.palette.text.secondary;
  const axes = look.grid && scale !== undefined;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const pad = Math.ceil(look.lineWidth);
    const font = `11px ${theme.typography.fontFamily ?? 'sans-serif'}`;
    const options: uPlot.Options = {
      width: Math.max(1, element.clientWidth),
      height: look.height,
      pxAlign: false,
      padding: [pad + (axes ? 4 : 0), axes ? 8 : 0, pad, 0],
      cursor: { show: false },
      legend: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: { x: { time: false, range: [-10, 0] }, y: { range: [0, 1] } },
      axes: [
        axes
          ? {
              show: true,
              size: 22,
              gap: 2,
              font,
              stroke: labelColour,
              ticks: { show: false },
              grid: { show: false },
              splits: () => [-10, -5, 0],
              values: (_u, splits) => splits.map((x) => `${x} s`),
            }
          : { show: false },
        look.grid
          ? {
              show: true,
              size: axes ? 36 : 0,
              gap: axes ? 4 : 0,
              font,
              stroke: labelColour,
              ticks: { show: false },
              splits: () => [0, 0.5, 1],
              values: (_u, splits) => splits.map((y) => (axes ? stepText(y * (scale ?? 1)) : '')),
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
    const chart = new uPlot(options, [xs, drawingOrder(trace.current)], element);
    plot.current = chart;
    const resize = new ResizeObserver(() => chart.setSize({ width: Math.max(1, element.clientWidth), height: look.height }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
      plot.current = undefined;
    };
  }, [primary, gridColour, labelColour, axes, scale, theme.typography.fontFamily, look.height, look.lineWidth, look.lineOpacity, look.fillOpacity, look.grid]);

  useTraceFollower(deviceIndex, featureIndex, (reading) => {
    trace.current = reading;
    plot.current?.setData([xs, drawingOrder(reading)]);
    newest.current?.(reading?.values[0] ?? 0);
  });

  return (
    <Box
      ref={box}
      data-x-labels={axes ? '-10 s,-5 s,0 s' : undefined}
      data-y-labels={axes ? [0, 0.5, 1].map((y) => stepText(y * (scale ?? 1))).join(',') : undefined}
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
