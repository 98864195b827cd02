/*
 * Checks the archetype table and the behaviour of simulated devices built from it. Each device
 * comes from `make`, which wires it to a hand-driven clock and to arrays that record its events in
 * order. Battery charge and axis positions are computed from that clock when asked for, so a test
 * advances the clock and then reads or stops, without waiting. The report and battery intervals
 * still run on real timers, which the disconnect after each test clears.
 */
import { OUTPUT_TYPES } from 'orvane-wire';
import { afterEach, describe, expect, it } from 'vitest';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import { DRAIN_PERCENT_PER_SECOND_AT_FULL_LOAD } from './battery_model.js';
import { findArchetype, SIMULATED_ARCHETYPES } from '../../config/simulated_archetypes.js';
import { SimulatedDevice } from './simulated_device.js';

class FakeClock {
  ms = 0;
  /**
   * An arrow property, because `make` passes `clock.now` on as a bare function and it must still
   * read this clock's `ms`.
   */
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

const devices: SimulatedDevice[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the devices, so none is disconnected again after
  // the next test.
  for (const device of devices.splice(0)) device.disconnect();
});

function make(archetypeId: string, clock = new FakeClock()): { device: SimulatedDevice; applied: Array<[number, OutputKind, number]>; inputs: Array<[number, InputKind, number]>; clock: FakeClock } {
  const archetype = findArchetype(archetypeId);
  if (archetype === undefined) throw new Error(`no archetype ${archetypeId}`);
  const device = new SimulatedDevice(new UserDeviceIdentifier('sim-1', 'simulated', archetypeId), archetype.name, undefined, archetype.features, clock.now);
  devices.push(device);
  const applied: Array<[number, OutputKind, number]> = [];
  const inputs: Array<[number, InputKind, number]> = [];
  device.attach({ outputApplied: (f, k, v) => applied.push([f, k, v]), inputChanged: (f, k, v) => inputs.push([f, k, v]), disconnected: () => undefined });
  return { device, applied, inputs, clock };
}

describe('simulated archetypes', () => {
  it('together offer every output type but unknown, a signed range and a timed move with a duration range', () => {
    // Features without outputs add an empty list, and the set drops kinds that several features
    // offer. Both sides are sorted below, so the order of the table does not matter.
    const kinds = new Set(SIMULATED_ARCHETYPES.flatMap((a) => a.features.flatMap((f) => f.output?.all.map((o) => o.kind) ?? [])));
    expect([...kinds].sort()).toEqual(OUTPUT_TYPES.filter((t) => t !== 'unknown').sort());
    expect(findArchetype('rotator')?.features[0].output?.get('rotate')?.value?.base).toEqual([-20, 20]);
    const linear = findArchetype('linear')?.features[0].output;
    expect([linear?.get('hwPositionWithDuration')?.duration?.base, linear?.get('position')?.position?.base]).toEqual([
      [0, 10000],
      [0, 100],
    ]);
  });

  it('keep the same feature ids from release to release, so saved user settings still match', () => {
    expect(findArchetype('single-vibrator')?.features.map((f) => f.id)).toEqual(['12601cdb-28b1-5fb1-9432-65ef9a3e6b85', '2e7d6604-94e9-5437-b90d-3d5cf86deb09']);
  });
});

describe('a simulated device', () => {
  it('drains its battery only while outputs run, in proportion to their power', async () => {
    const { device, clock } = make('single-vibrator');
    clock.advance(600);
    expect(await device.readInput(1, 'battery')).toBe(100);
    device.applyOutput({ featureIndex: 0, kind: 'vibrate', value: 20 });
    // At full load 150 s costs 150 / 15 = 10 percent, leaving 90. The later 150 s at half power
    // count as 75 s of full load, so 5 percent more goes and 85 is left.
    clock.advance(150);
    const fullPower = 100 - 150 * DRAIN_PERCENT_PER_SECOND_AT_FULL_LOAD;
    expect(await device.readInput(1, 'battery')).toBe(Math.ceil(fullPower));
    device.applyOutput({ featureIndex: 0, kind: 'vibrate', value: 10 });
    clock.advance(150);
    expect(await device.readInput(1, 'battery')).toBe(Math.ceil(fullPower - 75 * DRAIN_PERCENT_PER_SECOND_AT_FULL_LOAD));
    device.stopOutputs();
    const stopped = await device.readInput(1, 'battery');
    clock.advance(3600);
    expect(await device.readInput(1, 'battery')).toBe(stopped);
  });

  it('moves a timed axis at even speed and halts where it is when stopped', () => {
    const { device, applied, clock } = make('linear');
    device.applyOutput({ featureIndex: 0, kind: 'hwPositionWithDuration', value: 100, durationMs: 4000 });
    // A quarter of the 4 s move has passed, so the second command sets out from 25. The test never
    // yields to the event loop, so no interval tick adds a report and only the stop is recorded.
    clock.advance(1);
    device.applyOutput({ featureIndex: 0, kind: 'hwPositionWithDuration', value: 0, durationMs: 2500 });
    clock.advance(1);
    device.stopOutputs();
    // From 25 back to 0 in 2.5 s: after 1 s it has come down 10 steps.
    expect(applied).toEqual([[0, 'hwPositionWithDuration', 15]]);
  });

  it('jumps to a position at once and reports it', () => {
    const { device, applied } = make('linear');
    device.applyOutput({ featureIndex: 0, kind: 'position', value: 42 });
    expect(applied).toEqual([[0, 'position', 42]]);
  });

  it('reports pressure that follows its pump outputs', async () => {
    const { device, inputs } = make('pump');
    device.applyOutput({ featureIndex: 0, kind: 'inflate', value: 10 });
    device.applyOutput({ featureIndex: 1, kind: 'constrict', value: 5 });
    // Full inflation with no constriction averages (1 + 0) / 2, reported as 500; constricting at
    // half makes it (1 + 0.5) / 2, or 750. The clock stands still, so no battery event mixes in.
    expect(await device.readInput(2, 'pressure')).toBe(750);
    expect(inputs.map(([, kind, value]) => [kind, value])).toEqual([
      ['pressure', 500],
      ['pressure', 750],
    ]);
  });

  it('refuses to read an input the feature does not have', async () => {
    const { device } = make('oscillator');
    await expect(device.readInput(0, 'battery')).rejects.toThrow('Feature 0 of Simulated Oscillator has no battery input');
  });
});
