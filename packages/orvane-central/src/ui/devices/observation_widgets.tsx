import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { TraceChart, type TraceLook } from './trace_chart.js';

// The small trace of the list: a full-strength line, thick enough to read at 18 px.
const compactLook: TraceLook = { height: 18, lineWidth: 2, lineOpacity: 1, fillOpacity: 0.14, grid: false };
const detailLook: TraceLook = { height: 140, lineWidth: 2, lineOpacity: 1, fillOpacity: 0.15, grid: true };

/** The newest sample of a trace, with two decimals. */
function newestText(value: number): string {
  return value.toFixed(2);
}

/** A one-line trace on a device card: a short label and a thin chart that fills the row. */
export function CompactObservationWidget({ label, title, deviceIndex, featureIndex }: {
  label: string;
  /** The feature's description, shown on hover: two motors of one kind share their label. */
  title?: string;
  deviceIndex: number;
  featureIndex: number;
}) {
  const row = useRef<HTMLDivElement>(null);
  return (
    <Box ref={row} data-testid="compact-trace" data-trace={`${deviceIndex}:${featureIndex}`} data-newest="0.00" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Typography variant="caption" noWrap title={title} sx={{ width: 28, flexShrink: 0, overflow: 'hidden', color: 'text.secondary', lineHeight: 1.2 }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TraceChart
          deviceIndex={deviceIndex}
          featureIndex={featureIndex}
          look={compactLook}
          onNewest={(value) => row.current?.setAttribute('data-newest', newestText(value))}
        />
      </Box>
    </Box>
  );
}

/**
 * The trace of one feature on the detail page: the last ten seconds of what its outputs were set to,
 * captioned with the feature's description, its vertical axis in the output's steps.
 */
export function ObservationChartWidget({ deviceIndex, featureIndex, description, scale }: {
  deviceIndex: number;
  featureIndex: number;
  description: string;
  /** The step that draws at the top of the chart. */
  scale: number;
}) {
  const meter = useRef<HTMLDivElement>(null);
  const show = (value: number): void => {
    const element = meter.current;
    if (!element) return;
    const text = newestText(value);
    element.setAttribute('aria-valuenow', text);
    element.setAttribute('aria-valuetext', text);
  };
  return (
    <Box
      ref={meter}
      role="meter"
      aria-label={`Device output observation ${deviceIndex}:${featureIndex}`}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={0}
      aria-valuetext="0.00"
      data-testid="observation-chart"
      sx={{ px: 2, py: 1 }}
    >
      {description !== '' && (
        <Typography variant="caption" component="div" data-testid="chart-caption" sx={{ color: 'text.secondary', pb: 0.5 }}>
          {description}
        </Typography>
      )}
      <TraceChart deviceIndex={deviceIndex} featureIndex={featureIndex} look={detailLook} scale={scale} onNewest={show} />
    </Box>
  );
}
