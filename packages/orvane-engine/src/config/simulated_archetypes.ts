// The built-in templates for simulated devices. Together they offer every output kind a client can drive.

import type { DeviceFeature } from './device_feature.js';
import { readFeature } from './feature_json.js';
import { isPositionalOutput } from './feature_kinds.js';
import type { InputKind, OutputKind } from './feature_kinds.js';

/** The protocol name of every simulated device. */
export const SIMULATED_PROTOCOL = 'simulated';

/** One line of what an archetype offers, shown as "label: detail value". */
export interface FeatureSummary {
  readonly label: string;
  readonly detail: string;
  /**
   * For a range this is the larger magnitude of its two ends, so a rotator's [-20, 20] is shown as
   * 20. For a duration it is the upper end.
   */
  readonly value: number;
}

/** A built-in template for simulated devices. */
export interface SimulatedArchetype {
  readonly id: string;
  readonly name: string;
  readonly features: readonly DeviceFeature[];
  /**
   * Derived from `features` when the archetype is built, so a change to a template needs no
   * matching edit here.
   */
  readonly summaries: readonly FeatureSummary[];
}

/**
 * Shared by the templates that have a battery. An input's `value` is a list of ranges, hence the
 * double brackets, while an output's `value` in the templates below is a single pair.
 */
const BATTERY = { battery: { value: [[0, 100]], command: ['Read', 'Subscribe', 'Unsubscribe'] } };

// Written in the configuration-file form so the same reader checks them as checks user files.
const ARCHETYPE_SOURCES: ReadonlyArray<{ id: string; name: string; features: unknown[] }> = [
  {
    id: 'single-vibrator',
    name: 'Simulated Vibrator',
    features: [
      { description: 'Vibrator', output: { vibrate: { value: [0, 20] } } },
      { description: 'Battery', input: BATTERY },
    ],
  },
  {
    id: 'dual-vibrator',
    name: 'Simulated Dual Vibrator',
    features: [
      { description: 'Inner motor', output: { vibrate: { value: [0, 20] } } },
      { description: 'Outer motor', output: { vibrate: { value: [0, 20] } } },
      { description: 'Battery', input: BATTERY },
    ],
  },
  {
    id: 'rotator',
    name: 'Simulated Rotator',
    features: [
      { description: 'Rotator', output: { rotate: { value: [-20, 20] } } },
      { description: 'Battery', input: BATTERY },
    ],
  },
  {
    id: 'linear',
    name: 'Simulated Linear Device',
    features: [
      {
        description: 'Stroke axis',
        output: {
          hw_position_with_duration: { position: [0, 100], duration: [0, 10000] },
          position: { position: [0, 100] },
        },
      },
      { description: 'Battery', input: BATTERY },
    ],
  },
  {
    id: 'oscillator',
    name: 'Simulated Oscillator',
    features: [{ description: 'Oscillator', output: { oscillate: { value: [0, 20] } } }],
  },
  {
    id: 'pump',
    name: 'Simulated Pump',
    features: [
      { description: 'Inflation', output: { inflate: { value: [0, 10] } } },
      { description: 'Constriction', output: { constrict: { value: [0, 10] } } },
      { description: 'Pressure', input: { pressure: { value: [[0, 1000]], command: ['Read', 'Subscribe', 'Unsubscribe'] } } },
    ],
  },
  {
    id: 'accessory-kit',
    name: 'Simulated Accessory Kit',
    features: [
      { description: 'Heater', output: { temperature: { value: [0, 40] } } },
      { description: 'Light', output: { led: { value: [0, 255] } } },
      { description: 'Sprayer', output: { spray: { value: [0, 5] } } },
      { description: 'Signal strength', input: { rssi: { value: [[-100, 0]], command: ['Read'] } } },
    ],
  },
];

/**
 * The Record type makes a new output kind fail to compile until it has a label. Keys are the
 * in-memory kind names, so the templates' `hw_position_with_duration` is looked up as
 * `hwPositionWithDuration`.
 */
const OUTPUT_LABELS: Record<OutputKind, string> = {
  vibrate: 'vibrate steps',
  rotate: 'rotate steps each way',
  oscillate: 'oscillate steps',
  spray: 'spray steps',
  constrict: 'constrict steps',
  inflate: 'inflate steps',
  temperature: 'temperature steps',
  led: 'light steps',
  position: 'position steps',
  hwPositionWithDuration: 'timed position steps',
};

const INPUT_LABELS: Record<InputKind, string> = {
  battery: 'battery level up to',
  rssi: 'signal strength readings',
  button: 'buttons',
  pressure: 'pressure readings up to',
  depth: 'depth readings up to',
  position: 'position readings up to',
};

/**
 * Walks the features in order and puts a feature's outputs before its inputs. One feature can give
 * several lines: the linear archetype's stroke axis gives one for each of its two outputs and one
 * for the duration, and its battery adds a fourth.
 */
function summarise(features: readonly DeviceFeature[]): FeatureSummary[] {
  const summaries: FeatureSummary[] = [];
  for (const feature of features) {
    for (const output of feature.output?.all ?? []) {
      // Positional outputs keep their range under `position`, the others under `value`. When that
      // range is absent the line still appears, with 0.
      const range = (isPositionalOutput(output.kind) ? output.position : output.value)?.base ?? [0, 0];
      summaries.push({ label: feature.description, detail: OUTPUT_LABELS[output.kind], value: Math.max(Math.abs(range[0]), Math.abs(range[1])) });
      // Moves that carry a duration get a second line right after their step count, such as 10000
      // for a duration of [0, 10000].
      if (output.duration !== undefined) summaries.push({ label: feature.description, detail: 'longest move in ms', value: output.duration.base[1] });
    }
    for (const [kind, info] of feature.input?.entries ?? []) {
      // Just the first range counts, and an input without ranges shows 0. Taking magnitudes turns
      // the signal strength range [-100, 0] into 100.
      const top = info.ranges[0] ?? [0, 0];
      summaries.push({ label: feature.description, detail: INPUT_LABELS[kind], value: Math.max(Math.abs(top[0]), Math.abs(top[1])) });
    }
  }
  return summaries;
}

/**
 * Runs while the module loads, so a template that the reader rejects stops the import instead of
 * failing later. Both texts handed to the reader hold the archetype id and the feature's position,
 * as in `linear.features[0]` and `simulated/linear/0`; moving a feature within its template
 * therefore changes them.
 */
function build(source: { id: string; name: string; features: unknown[] }): SimulatedArchetype {
  const features = source.features.map((f, i) => readFeature(f, `${source.id}.features[${i}]`, `simulated/${source.id}/${i}`));
  return Object.freeze({ id: source.id, name: source.name, features, summaries: summarise(features) });
}

/** Every built-in archetype. */
export const SIMULATED_ARCHETYPES: readonly SimulatedArchetype[] = Object.freeze(ARCHETYPE_SOURCES.map(build));

/** The archetype with this id, or undefined. */
export function findArchetype(id: string): SimulatedArchetype | undefined {
  // Matches the id exactly, including case. Callers must handle undefined, because the archetype
  // id in a user configuration is read as plain text and not compared with this list.
  return SIMULATED_ARCHETYPES.find((a) => a.id === id);
}
