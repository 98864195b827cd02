// The output and input kinds a device feature can have, with the names the configuration files use.

import { OutputType } from 'orvane-wire';

/** Output kinds a device can have: every protocol output type except `unknown`. */
export type OutputKind = Exclude<OutputType, 'unknown'>;

/** Input kinds a device can have; `depth` and `position` are kept in configurations but not offered to clients. */
export type InputKind = 'battery' | 'rssi' | 'button' | 'pressure' | 'depth' | 'position';

const OUTPUT_KIND_CONFIG_NAMES: ReadonlyArray<readonly [OutputKind, string]> = [
  [OutputType.vibrate, 'vibrate'],
  [OutputType.rotate, 'rotate'],
  [OutputType.oscillate, 'oscillate'],
  [OutputType.spray, 'spray'],
  [OutputType.constrict, 'constrict'],
  [OutputType.inflate, 'inflate'],
  [OutputType.temperature, 'temperature'],
  [OutputType.led, 'led'],
  [OutputType.position, 'position'],
  [OutputType.hwPositionWithDuration, 'hw_position_with_duration'],
];

/** Every output kind, in protocol table order. */
export const OUTPUT_KINDS: readonly OutputKind[] = OUTPUT_KIND_CONFIG_NAMES.map(([kind]) => kind);

/** Every input kind, in the bridge's wire order. */
export const INPUT_KINDS: readonly InputKind[] = ['battery', 'rssi', 'button', 'pressure', 'depth', 'position'];

const outputByConfigName = new Map(OUTPUT_KIND_CONFIG_NAMES.map(([kind, name]) => [name, kind]));
const configNameByOutput = new Map(OUTPUT_KIND_CONFIG_NAMES);

/** The configuration-file name of an output kind, e.g. "hw_position_with_duration". */
export function outputKindConfigName(kind: OutputKind): string {
  return configNameByOutput.get(kind) ?? kind;
}

/** The output kind for a configuration-file name, or undefined. */
export function outputKindFromConfigName(name: string): OutputKind | undefined {
  return outputByConfigName.get(name);
}

/** The configuration-file names of all output kinds, for error texts. */
export function outputKindConfigNames(): string[] {
  return OUTPUT_KIND_CONFIG_NAMES.map(([, name]) => name);
}

/** The input kind for a configuration-file name (the same as its member name), or undefined. */
export function inputKindFromConfigName(name: string): InputKind | undefined {
  return (INPUT_KINDS as readonly string[]).includes(name) ? (name as InputKind) : undefined;
}

/** True for outputs that move to a position (their range is a position range, and they may be reversed). */
export function isPositionalOutput(kind: OutputKind): boolean {
  return kind === OutputType.position || kind === OutputType.hwPositionWithDuration;
}
