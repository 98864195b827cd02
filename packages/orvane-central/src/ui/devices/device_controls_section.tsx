/*
 * Draws the live controls of one device, in the order `controlItems` gives, picking a chart, a
 * sensor or one of two output controls for each item. Slider movements go through
 * `usePacedControl`, which holds the new value for display, pushes it to a throttle and releases
 * the hold once the resulting call has settled. Values reported for the device come in through
 * props and take over again after that. The oscillation and sensor buttons bypass the pacing and
 * call directly.
 */
import { Box, Button, Divider, LinearProgress, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { ConnectedDeviceView, DeviceInputView, DeviceOutputView, OutputAddress } from '../../view/link_types.js';
import { Throttle, controlCallIntervalMs } from './call_pacing.js';
import { controlDivisions, controlItems, featureDescription, rangesText, rangeText, stepFromPosition, traceScale } from './device_display.js';
import { useDeviceCall } from './device_hooks.js';
import { ObservationChartWidget } from './observation_widgets.js';
import { samePair, useHeldValue } from './use_held_value.js';

/** The longest stroke time the duration slider offers, in milliseconds. */
const maxStrokeMs = 3000;
/** An arrow key moves the stroke time by this much; PageUp and PageDown by a tenth of the range. */
const strokeStepMs = 10;

/** A control's title line and its subtitle. */
function ControlTile({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <Box component="li" data-control={title} sx={{ listStyle: 'none', px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 16 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
      <Box sx={{ px: 1, pt: 0.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * A slider that sends its value at a bounded rate while it moves (the newest value wins and the last
 * one always goes out), and shows the held value until the hub has caught up.
 */
function usePacedControl<T>(server: T, same: (a: T, b: T) => boolean, send: (value: T) => Promise<unknown>) {
  const { value, hold, release } = useHeldValue(server, same);
  // Names the newest hold. It is shared between `move` and the throttle's callback, and is a ref
  // because changing it needs no redraw.
  const token = useRef(0);
  const sendRef = useRef(send);
  // Refreshed on each render, because the throttle below outlives renders and would otherwise keep
  // calling the first render's `send`, with the address it captured then.
  sendRef.current = send;
  // One throttle has to survive redraws; a new one per render would forget both the pacing and any
  // value still waiting.
  const throttle = useMemo(
    () =>
      new Throttle<T>(controlCallIntervalMs, (next) => {
        // Read before the call starts. If the slider moves again while the call is under way,
        // `token.current` moves on, but this call still releases only the hold it was sent for.
        const sentFor = token.current;
        // `finally` releases the hold after a failed call too, so a failure does not leave the
        // slider on a value that was not taken.
        void sendRef.current(next).finally(() => release(sentFor));
      }),
    [release],
  );
  // Flushes on unmount, so a value still waiting in the throttle goes out instead of being lost
  // with the control.
  useEffect(() => () => throttle.flush(), [throttle]);
  return {
    value,
    move: (next: T) => {
      // The hold comes before the push, because the throttle's callback reads `token.current` and
      // must find the token of this value.
      token.current = hold(next);
      throttle.push(next);
    },
    // The end of a movement sends the waiting value without sitting out the rest of the interval.
    end: () => throttle.flush(),
  };
}

/**
 * The held value is a raw slider position and the reported one a whole step. A thumb at 5.4 is
 * sent as 6, so it has to count as equal to a reported 6; a plain comparison would not match.
 */
const sameStep = (held: number, server: number): boolean => stepFromPosition(held) === server;

function address(deviceIndex: number, output: DeviceOutputView): OutputAddress {
  return { deviceIndex, featureIndex: output.featureIndex, outputType: output.outputType };
}

/** A value output: a slider over its step range. */
const ValueOutputControl = memo(function ValueOutputControl({ deviceIndex, output }: { deviceIndex: number; output: DeviceOutputView }) {
  const call = useDeviceCall();
  // A missing end counts as 0. The slider's step is the width over the divisions: [5, 20] gives 25
  // divisions of 0.6, so the thumb can rest at 5.6, which is sent as 6. When both ends are 0 there
  // are no divisions, and the step becomes null instead of a division by zero.
  const [min, max] = [output.range[0] ?? 0, output.range[1] ?? 0];
  const divisions = controlDivisions(min, max);
  const target = address(deviceIndex, output);
  // The position is kept unrounded for display and rounded up only when sent, so the thumb does
  // not jump under the pointer.
  const control = usePacedControl(output.currentValue, sameStep, (position: number) =>
    call('deviceOutput', 'setValue', { ...target, step: stepFromPosition(position) }),
  );
  return (
    <ControlTile title={output.outputType} subtitle={`Description: ${output.featureDescription} - Step Count: ${rangeText(output.range)}`}>
      <Slider
        aria-label={`${output.outputType} ${output.featureDescription}`}
        min={min}
        max={max}
        step={divisions > 0 ? (max - min) / divisions : null}
        value={Math.min(max, Math.max(min, control.value))}
        valueLabelDisplay="auto"
        onChange={(_event, value) => control.move(value as number)}
        onChangeCommitted={() => control.end()}
      />
    </ControlTile>
  );
});

/** A timed position output: the two ends of its stroke, the stroke time and the oscillation switch. */
const StrokeOutputControl = memo(function StrokeOutputControl({ deviceIndex, output }: { deviceIndex: number; output: DeviceOutputView }) {
  const call = useDeviceCall();
  // Without a reported stroke the control starts from the full range, the longest time and not
  // running: for a range of [0, 20] that is 0 to 20 in 3000 ms.
  const stroke = output.stroke ?? { currentMin: 0, currentMax: output.range[1] ?? 0, currentDuration: maxStrokeMs, running: false };
  const top = output.range[1] ?? 0;
  const target = address(deviceIndex, output);
  // Both ends are paced as one value, so a call carries a matching pair. The array is built anew
  // on each render, which is why `samePair` is used and not identity.
  const ends = usePacedControl<readonly [number, number]>([stroke.currentMin, stroke.currentMax], samePair, ([min, max]) =>
    call('deviceOutput', 'setPosition', { ...target, min, max }),
  );
  // The time has its own throttle, so moving it does not displace a waiting change of the ends.
  // The text beside the slider shows the full value while the thumb stops at the maximum: 4500 ms
  // reads "4500 ms" with the thumb at 3000.
  const duration = usePacedControl(Math.floor(stroke.currentDuration), Object.is, (ms: number) => call('deviceOutput', 'duration', { ...target, ms }));
  return (
    <ControlTile title="Linear" subtitle={`Description: ${output.featureDescription} - Step Count: ${rangeText(output.range)}`}>
      <Slider
        getAriaLabel={(thumb) => (thumb === 0 ? 'Stroke lower end' : 'Stroke upper end')}
        min={0}
        max={top}
        step={top > 0 ? 1 : null}
        value={[ends.value[0], ends.value[1]]}
        valueLabelDisplay="auto"
        onChange={(_event, value) => {
          // The slider was given an array of two values, so it reports an array as well; the cast
          // relies on that.
          const [low, high] = value as number[];
          ends.move([low, high]);
        }}
        onChangeCommitted={() => ends.end()}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0, width: 92 }}>
          {duration.value} ms
        </Typography>
        <Slider
          aria-label="Stroke time"
          min={0}
          max={maxStrokeMs}
          step={strokeStepMs}
          shiftStep={maxStrokeMs / 10}
          value={Math.min(maxStrokeMs, duration.value)}
          onChange={(_event, value) => duration.move(value as number)}
          onChangeCommitted={() => duration.end()}
        />
      </Box>
      <Button
        variant={stroke.running ? 'contained' : 'outlined'}
        aria-pressed={stroke.running}
        onClick={() => void call('deviceOutput', 'toggleRunning', target)}
        sx={{ mt: 0.5, mb: 0.5 }}
      >
        Toggle Oscillation
      </Button>
    </ControlTile>
  );
});

/** What a sensor shows before its first read. */
export const noReadingText = '\u2014';

/** The battery level as a bar with the percentage written in it; an empty bar with a dash before the first read. */
function BatteryBar({ reading }: { reading: number | null }) {
  const tones = useTheme().palette.tones;
  // Only the bar is limited to 0 through 1. A reading of 120 fills the bar but is still written as
  // "120%".
  const fraction = reading === null ? 0 : Math.min(1, Math.max(0, reading / 100));
  return (
    <Box data-testid="battery-bar" data-fraction={fraction} sx={{ position: 'relative', height: 24, borderRadius: '6px', overflow: 'hidden', bgcolor: tones.surfaceContainerHighest }}>
      <LinearProgress variant="determinate" value={fraction * 100} aria-label="Battery level" sx={{ height: '100%', bgcolor: 'transparent' }} />
      <Typography variant="body2" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, mixBlendMode: 'difference', color: '#fff' }}>
        {reading === null ? noReadingText : `${Math.trunc(reading)}%`}
      </Typography>
    </Box>
  );
}

/** A sensor: its last reading and the button that reads it again. */
const InputControl = memo(function InputControl({ deviceIndex, input }: { deviceIndex: number; input: DeviceInputView }) {
  // `hasReading` decides between value and dash below, not the value itself, so a battery that
  // really reads 0 shows "0%".
  const call = useDeviceCall();
  return (
    <ControlTile title={input.inputType} subtitle={`Description: ${input.featureDescription} - Sensor Range: ${rangesText(input.ranges)}`}>
      <Box data-testid="sensor-reading" sx={{ py: 0.5 }}>
        {input.inputType === 'battery' ? (
          <BatteryBar reading={input.hasReading ? input.lastReading : null} />
        ) : (
          <Typography sx={{ fontSize: 18 }}>{input.hasReading ? input.lastReading : noReadingText}</Typography>
        )}
      </Box>
      <Button variant="outlined" onClick={() => void call('deviceInput', 'read', { deviceIndex, position: input.position })} sx={{ mt: 0.5, mb: 0.5 }}>
        Read Sensor
      </Button>
    </ControlTile>
  );
});

/** Live control of a connected device: every output, each feature's trace after its outputs, then the sensors. */
export function DeviceControlsSection({ device }: { device: ConnectedDeviceView }) {
  const items = controlItems(device);
  // Charts only ever follow outputs, so the list is empty exactly when the device has neither
  // outputs nor inputs; then the heading is left out too.
  if (items.length === 0) return null;
  return (
    <Box component="section" aria-label="Device Controls" data-testid="device-controls">
      <Typography component="h2" sx={{ color: 'primary.main', fontSize: 14, fontWeight: 500, px: 2, pt: 2, pb: 0.5 }}>
        Device Controls
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {items.map((item) => {
          if (item.kind === 'chart') {
            return (
              <Box component="li" key={`chart-${item.featureIndex}`} sx={{ listStyle: 'none' }}>
                <ObservationChartWidget
                  deviceIndex={device.index}
                  featureIndex={item.featureIndex}
                  description={featureDescription(device, item.featureIndex)}
                  scale={traceScale(device, item.featureIndex)}
                />
              </Box>
            );
          }
          if (item.kind === 'input') {
            // `position` indexes the device's own list. It fits because the items were built from
            // this same `device` in this render.
            const input = device.inputs[item.position];
            return <InputControl key={`input-${item.position}`} deviceIndex={device.index} input={input} />;
          }
          const output = device.outputs[item.position];
          // A feature can have several outputs, so the key needs the type as well. Leaving the
          // list position out keeps a held value and its throttle with their output when the order
          // changes.
          const key = `output-${output.featureIndex}-${output.outputType}`;
          return output.outputType === 'hwPositionWithDuration' ? (
            <StrokeOutputControl key={key} deviceIndex={device.index} output={output} />
          ) : (
            <ValueOutputControl key={key} deviceIndex={device.index} output={output} />
          );
        })}
      </Box>
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
