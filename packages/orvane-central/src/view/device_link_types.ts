/**
 * The UI link's contract for the device screens: the views of the device manager, of the output
 * traces and of the user device configuration, and the arguments of their operations. Types and
 * plain constants only; the browser reaches them through link_types.
 */

// ---------------------------------------------------------------------------------------------
// Connected devices (the device manager and the holders of each device)

/** One output holder of a connected device. */
export interface DeviceOutputView {
  readonly featureIndex: number;
  readonly featureDescription: string;
  /** The output type's member name, e.g. "vibrate" or "hwPositionWithDuration". */
  readonly outputType: string;
  /** The output's value range as the server lists it (at least a minimum and a maximum). */
  readonly range: readonly number[];
  readonly currentValue: number;
  /** Present for a timed position output: its oscillation ends, stroke time and loop switch. */
  readonly stroke?: {
    readonly currentMin: number;
    readonly currentMax: number;
    readonly currentDuration: number;
    readonly running: boolean;
  };
}

/** One input holder of a connected device. */
export interface DeviceInputView {
  /** Its place in the device's input holders (the operations name inputs by it). */
  readonly position: number;
  readonly featureDescription: string;
  /** The input type's member name, e.g. "battery". */
  readonly inputType: string;
  readonly ranges: readonly (readonly number[])[];
  readonly lastReading: number;
  /** False until the first read answered: the screens show no reading before it. */
  readonly hasReading: boolean;
}

/** One connected device, from its `DeviceCubit`. */
export interface ConnectedDeviceView {
  readonly index: number;
  readonly name: string;
  /** True while the holder's state is online. */
  readonly online: boolean;
  readonly outputs: readonly DeviceOutputView[];
  readonly inputs: readonly DeviceInputView[];
  /** The feature indices that have a trace, in the holder's order. */
  readonly observations: readonly number[];
}

export interface DeviceManagerView {
  readonly scanning: boolean;
  readonly devices: readonly ConnectedDeviceView[];
}

/** The trace of one feature: 100 samples in [0, 1], newest first, rounded to 3 decimals. */
export interface DeviceTraceView {
  readonly deviceIndex: number;
  readonly featureIndex: number;
  readonly values: readonly number[];
}

/**
 * A change of one trace: the whole trace in `values`, or the samples that observations added in
 * `samples` (oldest first; the tab pushes each, as the hub did), or `removed` for a trace that is gone.
 */
export interface DeviceTraceChange {
  readonly deviceIndex: number;
  readonly featureIndex: number;
  readonly values?: readonly number[];
  readonly samples?: readonly number[];
  readonly removed?: true;
}

/**
 * The traces of every feature with outputs of every connected device. With `full` the list holds
 * every trace whole and the tab drops any other; otherwise only what changed. Between changes the
 * tab re-pushes each trace's last value every `traceRepushMs` after its newest sample, as the hub
 * does, so a trace that stays flat costs no traffic; a trace the tab does not hold is all zeros.
 */
export interface DeviceTracesView {
  readonly full: boolean;
  readonly traces: readonly DeviceTraceChange[];
}

/** How long a trace holds a value before it is pushed again, in milliseconds. */
export const traceRepushMs = 100;

/** Samples in a trace. */
export const traceSampleCount = 100;

/** The key of a trace in the browser's lookups. */
export function traceKey(deviceIndex: number, featureIndex: number): string {
  return `${deviceIndex}:${featureIndex}`;
}

// ---------------------------------------------------------------------------------------------
// The user device configuration, as a plain snapshot of the library's objects

/** The output kinds of a configured feature, in the order the library lists them. */
export const configOutputKinds = ['vibrate', 'rotate', 'oscillate', 'constrict', 'temperature', 'led', 'position', 'positionWithDuration', 'spray'] as const;
export type ConfigOutputKind = (typeof configOutputKinds)[number];

/** The input types of a configured feature, in wire order. */
export const configInputTypes = ['battery', 'rssi', 'button', 'pressure', 'depth', 'position'] as const;
export type ConfigInputType = (typeof configInputTypes)[number];

/** Names one configured device. */
export interface DeviceIdentifierView {
  readonly address: string;
  readonly protocol: string;
  readonly identifier: string | null;
}

export interface RangeWithLimitView {
  readonly base: readonly [number, number];
  readonly user: readonly [number, number];
}

export interface OutputPropertiesView {
  readonly value: RangeWithLimitView | null;
  readonly position: RangeWithLimitView | null;
  readonly duration: RangeWithLimitView | null;
  readonly disabled: boolean;
  readonly reversePosition: boolean;
}

export interface FeatureConfigView {
  /** The feature's identity, a uuid in its hyphenated text form. */
  readonly id: string;
  readonly description: string;
  /** The kinds the feature outputs; null when it has no output at all. */
  readonly outputs: Readonly<Partial<Record<ConfigOutputKind, OutputPropertiesView>>> | null;
  /** The input types of the feature; null when it has no input. */
  readonly inputTypes: readonly ConfigInputType[] | null;
}

export interface DeviceDefinitionView {
  readonly name: string;
  readonly displayName: string | null;
  readonly index: number;
  readonly allow: boolean;
  readonly deny: boolean;
  readonly messageGapMs: number | null;
  readonly features: readonly FeatureConfigView[];
}

export interface DeviceConfigEntryView {
  readonly identifier: DeviceIdentifierView;
  readonly definition: DeviceDefinitionView;
}

export interface WebsocketSpecifierView {
  readonly protocol: string;
  readonly name: string;
}

export interface SerialSpecifierView {
  readonly protocol: string;
  readonly port: string;
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: string;
}

export interface SimulatedArchetypeView {
  readonly id: string;
  readonly name: string;
  readonly features: readonly { readonly label: string; readonly detail: string; readonly value: number }[];
}

export interface SimulatedDeviceView {
  readonly archetypeId: string;
  readonly displayName: string | null;
  readonly id: string;
}

/** The longest name, protocol, port or id a device operation takes. */
export const deviceTextMaxLength = 256;

/** The line settings the serial page offers and the hub accepts, in the page's order. */
export const serialDataBitChoices = [8, 7, 6, 5, 4, 3, 2, 1] as const;
export const serialParityChoices = ['N', 'E', 'O', 'S', 'M'] as const;
export const serialStopBitChoices = [1, 0] as const;

/** The baud rates the hub accepts: the library carries them as 32-bit numbers. */
export const serialBaudRateRange = { min: 1, max: 0xffff_ffff } as const;

export interface SerialPortInfoView {
  readonly portName: string;
  readonly detail: string | null;
  readonly alternateDetail: string | null;
}

/** The store's fields as the device and add-device pages read them. */
export interface DeviceConfigurationSnapshot {
  readonly configs: readonly DeviceConfigEntryView[];
  readonly protocols: readonly string[];
  readonly websocketSpecifiers: readonly WebsocketSpecifierView[];
  readonly serialSpecifiers: readonly SerialSpecifierView[];
  readonly simulatedArchetypes: readonly SimulatedArchetypeView[];
  readonly simulatedDevices: readonly SimulatedDeviceView[];
}

// ---------------------------------------------------------------------------------------------
// Operations of the device screens

/** Names one output holder of a connected device. */
export interface OutputAddress {
  readonly deviceIndex: number;
  readonly featureIndex: number;
  readonly outputType: string;
}

/** Names one output kind of one feature of a configured device. */
export interface FeatureOutputAddress {
  readonly device: DeviceIdentifierView;
  readonly featureId: string;
  readonly kind: ConfigOutputKind;
}

type NoArgs = Record<string, never>;

export interface DeviceManagerOperations {
  startScanning: { args: NoArgs; value: null };
  stopScanning: { args: NoArgs; value: null };
}

export interface DeviceOutputOperations {
  setValue: { args: OutputAddress & { readonly step: number }; value: null };
  setPosition: { args: OutputAddress & { readonly min: number; readonly max: number }; value: null };
  duration: { args: OutputAddress & { readonly ms: number }; value: null };
  toggleRunning: { args: OutputAddress; value: null };
}

export interface DeviceInputOperations {
  read: { args: { readonly deviceIndex: number; readonly position: number }; value: null };
}

export interface UserDeviceConfigurationOperations {
  updateDisplayName: { args: { readonly device: DeviceIdentifierView; readonly displayName: string }; value: null };
  updateMessageGapMs: { args: { readonly device: DeviceIdentifierView; readonly messageGapMs: number | null }; value: null };
  updateDeviceAllow: { args: { readonly device: DeviceIdentifierView; readonly allow: boolean }; value: null };
  updateDeviceDeny: { args: { readonly device: DeviceIdentifierView; readonly deny: boolean }; value: null };
  setOutputDisabled: { args: FeatureOutputAddress & { readonly disabled: boolean }; value: null };
  setOutputReversed: { args: FeatureOutputAddress & { readonly reverse: boolean }; value: null };
  setOutputRange: { args: FeatureOutputAddress & { readonly min: number; readonly max: number }; value: null };
  removeDeviceConfig: { args: { readonly device: DeviceIdentifierView }; value: null };
  addWebsocketDeviceName: { args: { readonly protocol: string; readonly name: string }; value: null };
  removeWebsocketDeviceName: { args: { readonly protocol: string; readonly name: string }; value: null };
  addSimulatedDevice: { args: { readonly archetypeId: string; readonly displayName: string | null }; value: null };
  removeSimulatedDevice: { args: { readonly id: string }; value: null };
  addSerialPort: {
    args: { readonly protocol: string; readonly port: string; readonly baudRate: number; readonly dataBits: number; readonly stopBits: number; readonly parity: string };
    value: null;
  };
  removeSerialPort: { args: { readonly protocol: string; readonly port: string }; value: null };
  listSerialPorts: { args: NoArgs; value: readonly SerialPortInfoView[] };
}
