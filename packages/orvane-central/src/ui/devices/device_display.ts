// What the device list and the detail page show, worked out from the link's views. No React here,
// so every rule can be checked on its own.
import type {
  ConfigOutputKind,
  ConnectedDeviceView,
  DeviceConfigEntryView,
  DeviceDefinitionView,
  DeviceIdentifierView,
  DeviceManagerView,
  EngineControlView,
  FeatureConfigView,
} from '../../view/link_types.js';

/** The engine counts as running unless its current state is the stopped one. */
export function isEngineRunning(engine: EngineControlView | undefined): boolean {
  return engine !== undefined && engine.current.kind !== 'EngineStoppedState';
}

/** The name a device goes by: the user's name for it, else the engine's. */
export function shownName(definition: DeviceDefinitionView): string {
  return definition.displayName !== null && definition.displayName !== '' ? definition.displayName : definition.name;
}

/** True when both name the same device: address, protocol and identifier all equal. */
export function sameIdentifier(a: DeviceIdentifierView, b: DeviceIdentifierView): boolean {
  return a.address === b.address && a.protocol === b.protocol && a.identifier === b.identifier;
}

/** The device indices of the connected devices. */
export function connectedIndices(manager: DeviceManagerView | undefined): ReadonlySet<number> {
  return new Set((manager?.devices ?? []).map((device) => device.index));
}

/** Allow mode is on when any known device is on the allow list. */
export function isAllowMode(configs: readonly DeviceConfigEntryView[]): boolean {
  return configs.some((entry) => entry.definition.allow);
}

/** Connected devices first; then by name in lower case, character code by character code. */
export function sortedEntries(configs: readonly DeviceConfigEntryView[], connected: ReadonlySet<number>): DeviceConfigEntryView[] {
  return [...configs].sort((a, b) => {
    const aConnected = connected.has(a.definition.index);
    const bConnected = connected.has(b.definition.index);
    if (aConnected !== bConnected) return aConnected ? -1 : 1;
    const aName = shownName(a.definition).toLowerCase();
    const bName = shownName(b.definition).toLowerCase();
    return aName < bName ? -1 : aName > bName ? 1 : 0;
  });
}

/** The first connected device with this index. */
export function deviceWithIndex(manager: DeviceManagerView | undefined, index: number): ConnectedDeviceView | undefined {
  return manager?.devices.find((device) => device.index === index);
}

/** The icons of a device's features: one per output kind, one for inputs, each once, in order of first use. */
export type FeatureIconKind = ConfigOutputKind | 'sensors';

const iconOrder: readonly ConfigOutputKind[] = ['vibrate', 'rotate', 'oscillate', 'constrict', 'temperature', 'led', 'spray', 'position', 'positionWithDuration'];

export function featureIconKinds(definition: DeviceDefinitionView): FeatureIconKind[] {
  const kinds: FeatureIconKind[] = [];
  const add = (kind: FeatureIconKind): void => {
    if (!kinds.includes(kind)) kinds.push(kind);
  };
  for (const feature of definition.features) {
    if (feature.outputs !== null) {
      for (const kind of iconOrder) if (feature.outputs[kind] !== undefined) add(kind);
    }
    if (feature.inputTypes !== null) add('sensors');
  }
  return kinds;
}

const shortLabels: Readonly<Record<string, string>> = {
  vibrate: 'Vib',
  rotate: 'Rot',
  oscillate: 'Osc',
  constrict: 'Con',
  temperature: 'Tmp',
  led: 'LED',
  spray: 'Spr',
  position: 'Pos',
  hwPositionWithDuration: 'Lin',
};

/** The short label of a feature's trace, from the type of its first output holder. */
export function traceLabel(device: ConnectedDeviceView, featureIndex: number): string {
  const output = device.outputs.find((candidate) => candidate.featureIndex === featureIndex);
  if (output === undefined) return '';
  return shortLabels[output.outputType] ?? output.outputType.slice(0, 3);
}

/** The step that a feature's trace draws as 1.0: the largest maximum among its outputs, as the hub scales it. */
export function traceScale(device: ConnectedDeviceView, featureIndex: number): number {
  let scale: number | undefined;
  for (const output of device.outputs) {
    if (output.featureIndex !== featureIndex || output.range.length < 2) continue;
    scale = scale === undefined ? output.range[1] : Math.max(scale, output.range[1]);
  }
  return scale ?? 0;
}

/** The description of a feature with outputs, or the empty text. */
export function featureDescription(device: ConnectedDeviceView, featureIndex: number): string {
  return device.outputs.find((output) => output.featureIndex === featureIndex)?.featureDescription ?? '';
}

const outputNames: readonly (readonly [ConfigOutputKind, string])[] = [
  ['vibrate', 'Vibrate'],
  ['rotate', 'Rotate'],
  ['oscillate', 'Oscillate'],
  ['constrict', 'Constrict'],
  ['temperature', 'Temperature'],
  ['led', 'LED'],
  ['spray', 'Spray'],
  ['position', 'Position'],
  ['positionWithDuration', 'Position With Duration'],
];

const inputNames: Readonly<Record<string, string>> = {
  battery: 'Battery',
  rssi: 'RSSI',
  button: 'Button',
  pressure: 'Pressure',
  depth: 'Depth',
  position: 'Position',
};

/** The name on a feature card: its description, else what it outputs, else what it senses. */
export function featureName(feature: FeatureConfigView): string {
  if (feature.description !== '') return feature.description;
  if (feature.outputs !== null) {
    for (const [kind, name] of outputNames) if (feature.outputs[kind] !== undefined) return name;
  }
  const firstInput = feature.inputTypes?.[0];
  if (firstInput !== undefined) return inputNames[firstInput] ?? firstInput;
  return 'Unknown';
}

/** The value blocks of a feature card, in their order, with their labels. */
export const valueBlockKinds: readonly (readonly [ConfigOutputKind, string])[] = [
  ['vibrate', 'Vibrate'],
  ['rotate', 'Rotate'],
  ['oscillate', 'Oscillate'],
  ['constrict', 'Constrict'],
  ['temperature', 'Temperature'],
  ['led', 'LED'],
  ['spray', 'Spray'],
];

/** A range as a bracketed list, e.g. [0, 20]. */
export function rangeText(range: readonly number[]): string {
  return `[${range.join(', ')}]`;
}

/** Ranges as a bracketed list of bracketed lists, e.g. [[0, 100]]. */
export function rangesText(ranges: readonly (readonly number[])[]): string {
  return `[${ranges.map(rangeText).join(', ')}]`;
}

/** How many steps a control slider has: the sum of the absolute ends. */
export function controlDivisions(min: number, max: number): number {
  return Math.abs(min) + Math.abs(max);
}

/** The step a control slider's position stands for: rounded up to a whole step. */
export function stepFromPosition(position: number): number {
  // Division steps are not always whole; a position a hair above a whole number is that number.
  return Math.ceil(Math.round(position * 1e6) / 1e6);
}

/**
 * The user range a limit slider's thumbs give: the lower rounded down, the upper rounded up;
 * undefined when both come to the same whole number (the movement is ignored).
 */
export function limitFromThumbs(lower: number, upper: number): [number, number] | undefined {
  const min = Math.floor(Math.min(lower, upper));
  const max = Math.ceil(Math.max(lower, upper));
  return min === max ? undefined : [min, max];
}

/** The message gap a dialog text stands for: a decimal whole number, else none (the default). */
export function messageGapFromText(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const gap = Number(text);
  return gap <= 0xffff_ffff ? gap : null;
}

/** One item of the controls section. */
export type ControlItem =
  | { readonly kind: 'output'; readonly position: number }
  | { readonly kind: 'chart'; readonly featureIndex: number }
  | { readonly kind: 'input'; readonly position: number };

/** The controls of a device in order: its outputs, each feature's chart after its last output, then its inputs. */
export function controlItems(device: ConnectedDeviceView): ControlItem[] {
  const items: ControlItem[] = [];
  const charted = new Set<number>();
  device.outputs.forEach((output, position) => {
    items.push({ kind: 'output', position });
    const later = device.outputs.slice(position + 1).some((other) => other.featureIndex === output.featureIndex);
    if (!later && device.observations.includes(output.featureIndex) && !charted.has(output.featureIndex)) {
      charted.add(output.featureIndex);
      items.push({ kind: 'chart', featureIndex: output.featureIndex });
    }
  });
  device.inputs.forEach((_input, position) => items.push({ kind: 'input', position }));
  return items;
}
