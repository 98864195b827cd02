import { Box, Typography } from '@mui/material';
import { useTrace } from './device_hooks.js';
import { TraceChart, type TraceLook } from './trace_chart.js';

const compactLook: TraceLook = { height: 18, lineWidth: 1, lineOpacity: 0.7, fillOpacity: 0.1, grid: false };
const detailLook: TraceLook = { height: 120, lineWidth: 2, lineOpacity: 1, fillOpacity: 0.15, grid: true };

const silent: readonly number[] = new Array<number>(100).fill(0);

/** The newest sample of a trace, with two decimals. */
function newest(values: readonly number[]): string {
  return (values[0] ?? 0).toFixed(2);
}

/** A one-line trace on a device card: a short label and a thin chart that fills the row. */
export function CompactObservationWidget({ label, deviceIndex, featureIndex }: { label: string; deviceIndex: number; featureIndex: number }) {
  const values = useTrace(deviceIndex, featureIndex) ?? silent;
  return (
    <Box data-testid="compact-trace" data-trace={`${deviceIndex}:${featureIndex}`} data-newest={newest(values)} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Typography variant="caption" noWrap sx={{ width: 28, flexShrink: 0, overflow: 'hidden', color: 'text.secondary', lineHeight: 1.2 }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TraceChart values={values} look={compactLook} />
      </Box>
    </Box>
  );
}

/** The trace of one feature on the detail page: the last ten seconds of what its outputs were set to. */
export function ObservationChartWidget({ deviceIndex, featureIndex }: { deviceIndex: number; featureIndex: number }) {
  const values = useTrace(deviceIndex, featureIndex) ?? silent;
  const value = newest(values);
  return (
    <Box
      role="meter"
      aria-label={`Device output observation ${deviceIndex}:${featureIndex}`}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={Number(value)}
      aria-valuetext={value}
      sx={{ px: 2, py: 1 }}
    >
      <TraceChart values={values} look={detailLook} />
    </Box>
  );
}
