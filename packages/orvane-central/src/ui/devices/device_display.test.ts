/*
 * Checks the display rules of `device_display.js` as plain functions, mostly through tables whose
 * rows hold a title, the input and the expected result. Small builders supply complete views with
 * neutral defaults, so a row names only the fields its rule depends on. The cases concentrate on
 * ordering, rounding and fallbacks, where a small change in the rules would show on screen.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectedDeviceView, DeviceConfigEntryView, DeviceDefinitionView, DeviceOutputView, FeatureConfigView, OutputPropertiesView } from '../../view/link_types.js';
import {
  controlDivisions,
  controlItems,
  featureIconKinds,
  featureName,
  isEngineRunning,
  limitFromThumbs,
  messageGapFromText,
  rangesText,
  shownName,
  sortedEntries,
  stepFromPosition,
  traceLabel,
} from './device_display.js';

const range = { base: [0, 20] as const, user: [0, 20] as const };
/**
 * One object serves every output kind, because the functions tested here look only at whether a
 * kind is present, not at its settings.
 */
const props: OutputPropertiesView = { value: range, position: null, duration: null, disabled: false, reversePosition: false };

function feature(fields: Partial<FeatureConfigView>): FeatureConfigView {
  // By default a feature has neither outputs nor inputs; `fields` is spread last so that it wins
  // over these defaults.
  return { id: '00000000-0000-0000-0000-000000000000', description: '', outputs: null, inputTypes: null, ...fields };
}

function definition(fields: Partial<DeviceDefinitionView>): DeviceDefinitionView {
  return { name: 'Device', displayName: null, index: 0, allow: false, deny: false, messageGapMs: null, features: [], ...fields };
}

function entry(name: string, index: number, displayName: string | null = null): DeviceConfigEntryView {
  // The index also forms the address, which keeps entries distinct; it is the index that the set
  // of connected devices refers to.
  return { identifier: { address: `a${index}`, protocol: 'simulated', identifier: null }, definition: definition({ name, index, displayName }) };
}

function output(featureIndex: number, outputType: string): DeviceOutputView {
  return { featureIndex, featureDescription: 'f', outputType, range: [0, 20], currentValue: 0 };
}

/**
 * `observations` lists the feature indices that have a trace, and `inputs` is only a count: each
 * input is the same battery sensor with its own position.
 */
function device(outputs: DeviceOutputView[], observations: number[], inputs = 0): ConnectedDeviceView {
  const input = { featureDescription: 'Battery', inputType: 'battery', ranges: [[0, 100]], lastReading: 0, hasReading: false };
  return { index: 3, name: 'Device', online: true, outputs, observations, inputs: Array.from({ length: inputs }, (_, position) => ({ ...input, position })) };
}

describe('the device list order', () => {
  it.each([
    ['lower case comes before upper case only by letters: alpha before Bravo', [entry('Bravo', 1), entry('alpha', 2)], [], ['alpha', 'Bravo']],
    ['a display name is what sorts', [entry('Zed', 1, 'aardvark'), entry('Moth', 2)], [], ['aardvark', 'Moth']],
    ['a connected device comes first, whatever its name', [entry('alpha', 1), entry('zulu', 2)], [2], ['zulu', 'alpha']],
    ['connected ones sort among themselves by name', [entry('zulu', 1), entry('Mike', 2), entry('alpha', 3)], [1, 2], ['Mike', 'zulu', 'alpha']],
  ] as const)('%s', (_name, entries, connected, expected) => {
    // Names are compared in lower case; by raw character codes "Bravo" would come before "alpha".
    // The result is mapped through `shownName`, so the device named Zed appears as "aardvark".
    expect(sortedEntries(entries, new Set(connected)).map((e) => shownName(e.definition))).toEqual(expected);
  });
});

describe('feature icons', () => {
  it.each([
    ['a feature with vibrate and rotate gives two icons', [feature({ outputs: { vibrate: props, rotate: props } })], ['vibrate', 'rotate']],
    ['two features with vibrate give one vibration icon', [feature({ outputs: { vibrate: props } }), feature({ outputs: { vibrate: props } })], ['vibrate']],
    ['the kinds keep the table order within a feature', [feature({ outputs: { positionWithDuration: props, position: props, spray: props } })], ['spray', 'position', 'positionWithDuration']],
    ['inputs give the sensors icon once', [feature({ inputTypes: ['battery'] }), feature({ outputs: { led: props } }), feature({ inputTypes: ['rssi'] })], ['sensors', 'led']],
    ['a feature with neither gives nothing', [feature({})], []],
  ] as const)('%s', (_name, features, expected) => {
    // Within a feature the table order counts, not the order of the object's properties: `spray`
    // comes first although it is written last. Across features first use counts, so "sensors"
    // precedes "led".
    expect(featureIconKinds(definition({ features }))).toEqual(expected);
  });
});

describe('trace labels', () => {
  it.each([
    ['vibrate', 'Vib'],
    ['hwPositionWithDuration', 'Lin'],
    ['led', 'LED'],
    ['inflate', 'inf'],
  ])('a feature whose first output is %s is labelled %s', (type, label) => {
    // The feature also has a second output, "vibrate", so the rows show that the first one
    // decides. "inflate" is not in the label table and falls back to its first three letters,
    // unchanged in case.
    expect(traceLabel(device([output(1, type), output(1, 'vibrate')], [1]), 1)).toBe(label);
  });

  it('a feature without output holders has the empty label', () => {
    expect(traceLabel(device([output(0, 'vibrate')], [0]), 5)).toBe('');
  });
});

describe('feature card names', () => {
  it.each([
    ['the description when there is one', feature({ description: 'Inner motor', outputs: { rotate: props } }), 'Inner motor'],
    ['the first output kind in table order', feature({ outputs: { spray: props, rotate: props } }), 'Rotate'],
    ['"Position With Duration" for a timed position output', feature({ outputs: { positionWithDuration: props } }), 'Position With Duration'],
    ['the first input type of a sensor', feature({ inputTypes: ['battery', 'rssi'] }), 'Battery'],
    ['"RSSI" in capitals', feature({ inputTypes: ['rssi'] }), 'RSSI'],
    ['"Unknown" with neither', feature({}), 'Unknown'],
    ['"Unknown" for an input without types', feature({ inputTypes: [] }), 'Unknown'],
  ])('%s', (_name, f, expected) => {
    // The rows follow the order of fallbacks: description, outputs, first input type, then
    // "Unknown". An empty list of input types has no first element and ends there as well.
    expect(featureName(f)).toBe(expected);
  });
});

describe('control sliders', () => {
  it.each([
    [-20, 20, 40],
    [0, 20, 20],
    [5, 20, 25],
  ])('a range [%i, %i] has %i divisions', (min, max, divisions) => {
    // The count is the sum of the absolute ends, not the width of the range: [5, 20] gives 5 + 20
    // = 25, though it is only 15 wide.
    expect(controlDivisions(min, max)).toBe(divisions);
  });

  it.each([
    [5.4, 6],
    [7.800000000000001, 8],
    [8.0000000001, 8],
    [-3.5, -3],
    [0, 0],
  ])('a slider at %d sends step %i', (position, step) => {
    // Positions are rounded to six decimals before being rounded up, so 8.0000000001 stays 8 and
    // does not become 9. Rounding up goes towards zero for negatives: -3.5 gives -3.
    expect(stepFromPosition(position)).toBe(step);
  });
});

describe('limit sliders', () => {
  it.each([
    [5.4, 12.2, [5, 13]],
    [5, 12, [5, 12]],
    [12.2, 5.4, [5, 13]],
    [5, 5, undefined],
    [0, 0, undefined],
  ])('thumbs at %d and %d store %j', (lower, upper, expected) => {
    // The thumbs are put in order first, so crossed thumbs give the same range. The lower end
    // rounds down and the upper up: 5.4 and 12.2 store 5 and 13. Equal whole numbers give
    // undefined, meaning nothing is stored.
    expect(limitFromThumbs(lower, upper)).toEqual(expected);
  });
});

describe('the message gap dialog', () => {
  it.each([
    ['', null],
    ['250', 250],
    ['0', 0],
    ['12a', null],
    ['99999999999', null],
  ])('%j stores %j', (text, gap) => {
    // Null stands both for an empty text and for one that is not a usable number: "12a" is not all
    // digits and 99999999999 is above 4294967295. The dialog tells them apart by testing for the
    // empty text itself. "0" must stay 0.
    expect(messageGapFromText(text)).toBe(gap);
  });
});

describe('the controls section', () => {
  it('puts a feature with two outputs under one chart, after its second output, and the sensors last', () => {
    // Feature 0 has outputs at positions 0 and 1, so its chart waits until no later output shares
    // the feature. Positions count within outputs and inputs separately, which is why the sensor
    // is at 0 again.
    const items = controlItems(device([output(0, 'vibrate'), output(0, 'rotate'), output(1, 'vibrate')], [0, 1], 1));
    expect(items).toEqual([
      { kind: 'output', position: 0 },
      { kind: 'output', position: 1 },
      { kind: 'chart', featureIndex: 0 },
      { kind: 'output', position: 2 },
      { kind: 'chart', featureIndex: 1 },
      { kind: 'input', position: 0 },
    ]);
  });

  it('draws no chart for a feature without a trace', () => {
    // With no observations the output stands alone, since a chart needs its feature in that list.
    expect(controlItems(device([output(0, 'vibrate')], []))).toEqual([{ kind: 'output', position: 0 }]);
  });

  it('writes sensor ranges as a list of pairs', () => {
    expect(rangesText([[0, 100], [-5, 5]])).toBe('[[0, 100], [-5, 5]]');
  });
});

describe('whether the engine runs', () => {
  // `isRunning` is false in every row, so the rows expecting true show that the result comes from
  // `current.kind` alone.
  const view = (kind: string) => ({ current: { kind }, panel: { kind }, isRunning: false, lastFailure: null, runFailed: false, transition: null, listening: null });
  it.each([
    ['EngineStoppedState', false],
    ['EngineStartingState', true],
    ['ClientConnectedState', true],
    ['EngineErrorState', true],
  ])('%s counts as running: %s', (kind, running) => {
    // Only the stopped state counts as not running; starting and error states count as running
    // too.
    expect(isEngineRunning(view(kind))).toBe(running);
  });

  it('counts as stopped before the hub has said anything', () => {
    expect(isEngineRunning(undefined)).toBe(false);
  });
});
