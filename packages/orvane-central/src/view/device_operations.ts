/*
 * Turns device requests from the UI link into calls on the holders of the app tree. Each operation
 * is a pair: `parse` checks the raw arguments without touching the tree, and `run` looks up its
 * target at that moment and acts on it. Scanning, output and input operations act on live
 * connected devices and answer null without waiting for an effect. Configuration changes go
 * through one queue per store, and those that edit a known device also need a stopped engine.
 * Refusals are link errors whose code tells malformed arguments, a missing holder, a running
 * engine and an unmet request apart.
 */
import { bridgeCalls } from '../bridge/bridge_calls.js';
import type { ExposedServerDeviceDefinition, ExposedUserDeviceIdentifier } from '../bridge/exposed_types.js';
import {
  OutputRangeException,
  OutputSettingException,
  updateOutputDisabled,
  updateOutputRange,
  updateOutputReversePosition,
  type DeviceOutputKey,
} from '../device_config/output_settings.js';
import type { DeviceCubit } from '../device/device_cubit.js';
import { DeviceInputReadEvent } from '../device/device_input_bloc.js';
import { DeviceManagerStartScanningEvent, DeviceManagerStopScanningEvent } from '../device/device_manager_events.js';
import type { DeviceManagerBloc } from '../device/device_manager_bloc.js';
import type { DeviceOutputCubit } from '../device/device_output_cubit.js';
import { PositionWithDurationOutputCubit } from '../device/position_with_duration_output_cubit.js';
import { ValueOutputCubit } from '../device/value_output_cubit.js';
import { EngineStoppedState } from '../engine/engine_control_states.js';
import type { AppTree } from './app_tree.js';
import { sameDevice } from './device_config_snapshot.js';
import type { UserDeviceConfigurationStore } from './device_config_store.js';
import type {
  ConfigOutputKind,
  DeviceIdentifierView,
  DeviceInputOperations,
  DeviceManagerOperations,
  DeviceOutputOperations,
  OutputAddress,
  UserDeviceConfigurationOperations,
} from './device_link_types.js';
import { serialBaudRateRange, serialDataBitChoices, serialParityChoices, serialStopBitChoices } from './device_link_types.js';
import {
  argsWith,
  deviceIdentifier,
  finiteNumber,
  flag,
  oneOf,
  optionalText,
  outputKind,
  text,
  wholeNumber,
} from './device_operation_args.js';
import { LinkOperationError, noArgs, type Operation } from './operation_contract.js';

/**
 * Ties each table to its contract: every operation of T must be present with an `Operation` of
 * exactly its argument and result types. A contract member without the `args` and `value` shape
 * becomes `never`, so the compiler accepts no implementation for it.
 */
type Table<T> = { [O in keyof T]: T[O] extends { args: infer A; value: infer V } ? Operation<A, V> : never };

/**
 * 2147483647, the largest signed 32-bit value. As it is also used negated, a step of -2147483648
 * is refused.
 */
const uint31 = 0x7fff_ffff;

/** Longest stroke time the duration slider offers, in milliseconds. */
export const maxStrokeMs = 3000;

/**
 * For well-formed requests that the present state cannot satisfy, such as a device that has gone.
 * The error is returned rather than thrown, so that the `throw` stands at the caller and
 * TypeScript narrows the checked value after it.
 */
function failed(message: string): LinkOperationError {
  return new LinkOperationError('failed', message);
}

/**
 * Looked up anew for each request, because the tree's field can still be undefined; `not_ready`
 * tells the tab that this differs from a request that failed.
 */
function manager(tree: AppTree): DeviceManagerBloc {
  const bloc = tree.deviceManagerBloc;
  if (bloc === undefined) throw new LinkOperationError('not_ready', 'The device manager is not running yet.');
  return bloc;
}

/**
 * The store returned here is also the key of the change queue, so one operation must queue on and
 * change the same object.
 */
function store(tree: AppTree): UserDeviceConfigurationStore {
  const cubit = tree.userDeviceConfigurationCubit;
  if (cubit === undefined) throw new LinkOperationError('not_ready', 'The device configuration is not loaded yet.');
  return cubit;
}

/**
 * Matches the device's own index, not its place in the list: with connected devices 0 and 3, a
 * request for 3 finds the second entry. A holder whose `device` is undefined matches no index.
 */
function connectedDevice(tree: AppTree, deviceIndex: number): DeviceCubit {
  const cubit = manager(tree).devices.find((candidate) => candidate.device?.index === deviceIndex);
  if (cubit === undefined) throw failed(`Device ${deviceIndex} is not connected.`);
  return cubit;
}

/**
 * Both parts of the address are needed, since one feature can carry outputs of several types.
 */
function findOutput(tree: AppTree, address: OutputAddress): DeviceOutputCubit {
  const output = connectedDevice(tree, address.deviceIndex).outputs.find(
    (candidate) => candidate.feature.feature.FeatureIndex === address.featureIndex && candidate.outputType === address.outputType,
  );
  if (output === undefined) throw failed(`Device ${address.deviceIndex} has no ${address.outputType} output on feature ${address.featureIndex}.`);
  return output;
}

/**
 * Narrows the output to the class that has `setValue`. An output that exists but is of another
 * class gets its own message, apart from the one for an output not found.
 */
function valueOutput(tree: AppTree, address: OutputAddress): ValueOutputCubit {
  const output = findOutput(tree, address);
  if (!(output instanceof ValueOutputCubit)) throw failed(`The ${address.outputType} output of device ${address.deviceIndex} takes no single value.`);
  return output;
}

function strokeOutput(tree: AppTree, address: OutputAddress): PositionWithDurationOutputCubit {
  const output = findOutput(tree, address);
  if (!(output instanceof PositionWithDurationOutputCubit)) throw failed(`The ${address.outputType} output of device ${address.deviceIndex} is not a timed position output.`);
  return output;
}

/**
 * Checks form only. An output type that no device has passes here and is refused in `findOutput`
 * with `failed`, because devices can come and go between requests.
 */
function outputAddress(object: Record<string, unknown>): OutputAddress {
  return { deviceIndex: wholeNumber(object, 'deviceIndex'), featureIndex: wholeNumber(object, 'featureIndex'), outputType: text(object, 'outputType') };
}

/**
 * Must name exactly the fields that `outputAddress` reads: `argsWith` refuses a key that is not
 * listed and demands every key that is.
 */
const outputKeys = ['deviceIndex', 'featureIndex', 'outputType'];

// ---------------------------------------------------------------------------------------------
// Changes of the user configuration

/** The changes waiting on each store: each one finds the handles that the previous one's reload left. */
const pending = new WeakMap<UserDeviceConfigurationStore, Promise<unknown>>();

/** Runs configuration changes of one store one after the other (a change spends the handles it uses). */
function queued<T>(target: UserDeviceConfigurationStore, work: () => Promise<T>): Promise<T> {
  // With nothing waiting, the work still starts in a later microtask, not inside this call.
  const previous = pending.get(target) ?? Promise.resolve();
  const next = previous.then(work, work);
  // The stored tail swallows a failure while the caller's own promise keeps it. If change A fails
  // with B waiting, A's caller gets the error and B still runs.
  pending.set(
    target,
    next.catch(() => undefined),
  );
  return next;
}

/**
 * The pair of handles for one change. Take it from `configs` when the change runs and do not keep
 * it for the next one, since a change spends its handles.
 */
interface ConfigEntry {
  readonly identifier: ExposedUserDeviceIdentifier;
  readonly definition: ExposedServerDeviceDefinition;
}

/**
 * Searches by value with `sameDevice`, because a tab sends a description of the device and not a
 * handle. A device removed by an earlier change in the queue ends in the `failed` error.
 */
function findEntry(target: UserDeviceConfigurationStore, wanted: DeviceIdentifierView): ConfigEntry {
  for (const [identifier, definition] of target.configs) {
    if (sameDevice(identifier, wanted)) return { identifier, definition };
  }
  throw failed(`The device ${wanted.address} (${wanted.protocol}) is not in the device configuration any more.`);
}

function requireStopped(tree: AppTree): void {
  if (!(tree.engineControlBloc.state instanceof EngineStoppedState)) {
    throw new LinkOperationError('engine_running', 'The engine is running: stop it before changing the device configuration.');
  }
}

/** Changes one known device while the engine is stopped, on the handles current when the change runs. */
function changeDevice(tree: AppTree, device: DeviceIdentifierView, change: (target: UserDeviceConfigurationStore, entry: ConfigEntry) => Promise<void>): Promise<null> {
  // Refuses at once instead of after the queue. This function is not async, so this check and a
  // missing store throw directly, while later failures reject the promise.
  requireStopped(tree);
  const target = store(tree);
  return queued(target, async () => {
    // Checked again because the engine may have been started while this change waited behind
    // others.
    requireStopped(tree);
    // The entry is looked up here and not before queueing: of two queued changes to one device,
    // the second must see the handles left by the first one's reload.
    await change(target, findEntry(target, device));
    return null;
  });
}

/** Changes one output's settings through the store's output chains; refusals become link errors. */
function changeOutput(
  tree: AppTree,
  args: { device: DeviceIdentifierView; featureId: string; kind: ConfigOutputKind },
  change: (target: UserDeviceConfigurationStore, identifier: ExposedUserDeviceIdentifier, definition: ExposedServerDeviceDefinition, output: DeviceOutputKey) => Promise<void>,
): Promise<null> {
  return changeDevice(tree, args.device, async (target, { identifier, definition }) => {
    // Only the change itself is inside the `try`; a missing entry or a running engine has already
    // been reported by `changeDevice` under its own code.
    try {
      // The `await` is needed: without it a rejected change would bypass the `catch` below.
      await change(target, identifier, definition, { featureId: args.featureId, kind: args.kind });
    } catch (error) {
      // A refused range is the fault of the numbers sent, hence `bad_args`; other refused settings
      // become `failed`, and unrelated errors pass on unchanged.
      if (error instanceof OutputRangeException) throw new LinkOperationError('bad_args', error.message);
      if (error instanceof OutputSettingException) throw failed(error.message);
      throw error;
    }
  });
}

/**
 * The caller names its extra keys so that a single exact key check covers the whole request, then
 * reads them from the returned `object`.
 */
function featureOutputArgs(args: unknown, extra: readonly string[]) {
  const object = argsWith(args, ['device', 'featureId', 'kind', ...extra]);
  return { object, device: deviceIdentifier(object), featureId: text(object, 'featureId'), kind: outputKind(object) };
}


export const deviceManagerOperations: Table<DeviceManagerOperations> = {
  startScanning: {
    parse: noArgs,
    run: ({ tree }) => {
      // Null means only that the event was handed over; the tabs see the scan itself through
      // `scanning` in the device manager's view.
      manager(tree).add(new DeviceManagerStartScanningEvent());
      return null;
    },
  },
  stopScanning: {
    parse: noArgs,
    run: ({ tree }) => {
      manager(tree).add(new DeviceManagerStopScanningEvent());
      return null;
    },
  },
};

export const deviceOutputOperations: Table<DeviceOutputOperations> = {
  setValue: {
    parse: (args) => {
      const object = argsWith(args, [...outputKeys, 'step']);
      // Only the integer bounds are checked; the output's own range is not known until `run` has
      // found the device.
      return { ...outputAddress(object), step: wholeNumber(object, 'step', -uint31, uint31) };
    },
    run: ({ tree }, { step, ...address }) => {
      valueOutput(tree, address).setValue(step);
      return null;
    },
  },
  setPosition: {
    parse: (args) => {
      const object = argsWith(args, [...outputKeys, 'min', 'max']);
      // Unlike a step, a position may be a fraction, but not negative. Equal ends pass: 40 to 40
      // is accepted, 60 to 40 is refused.
      const min = finiteNumber(object, 'min', 0, uint31);
      const max = finiteNumber(object, 'max', 0, uint31);
      if (min > max) throw new LinkOperationError('bad_args', '"min" must not be above "max".');
      return { ...outputAddress(object), min, max };
    },
    run: ({ tree }, { min, max, ...address }) => {
      strokeOutput(tree, address).setPosition(min, max);
      return null;
    },
  },
  duration: {
    parse: (args) => {
      const object = argsWith(args, [...outputKeys, 'ms']);
      // Both ends are allowed and so are fractions: 0, 12.5 and 3000 pass, 3000.5 does not.
      return { ...outputAddress(object), ms: finiteNumber(object, 'ms', 0, maxStrokeMs) };
    },
    run: ({ tree }, { ms, ...address }) => {
      strokeOutput(tree, address).duration(ms);
      return null;
    },
  },
  toggleRunning: {
    parse: (args) => outputAddress(argsWith(args, outputKeys)),
    run: ({ tree }, address) => {
      strokeOutput(tree, address).toggleRunning();
      return null;
    },
  },
};

export const deviceInputOperations: Table<DeviceInputOperations> = {
  read: {
    parse: (args) => {
      const object = argsWith(args, ['deviceIndex', 'position']);
      return { deviceIndex: wholeNumber(object, 'deviceIndex'), position: wholeNumber(object, 'position') };
    },
    run: ({ tree }, { deviceIndex, position }) => {
      // `position` is the place in the `inputs` list, the same number that the device view gives
      // each input. A place past the end yields undefined and is refused below.
      const input = connectedDevice(tree, deviceIndex).inputs[position];
      if (input === undefined) throw failed(`Device ${deviceIndex} has no input ${position}.`);
      // The reading is not part of the answer; the view carries it in `lastReading` and
      // `hasReading`.
      input.add(new DeviceInputReadEvent());
      return null;
    },
  },
};

/**
 * Edits of a known device go through `changeDevice` or `changeOutput`. Adding or removing
 * websocket names, simulated devices and serial ports needs the store and its queue, but no entry
 * in the configuration.
 */
export const userDeviceConfigurationOperations: Table<UserDeviceConfigurationOperations> = {
  updateDisplayName: {
    parse: (args) => {
      const object = argsWith(args, ['device', 'displayName']);
      return { device: deviceIdentifier(object), displayName: text(object, 'displayName', false) };
    },
    // An empty text is stored as an empty name, as the dialog hands it over.
    run: ({ tree }, { device, displayName }) =>
      changeDevice(tree, device, (target, { identifier, definition }) => target.updateDisplayName(identifier, definition, displayName)),
  },
  updateMessageGapMs: {
    parse: (args) => {
      const object = argsWith(args, ['device', 'messageGapMs']);
      // Null is a value of its own here, while a missing key is still refused by `argsWith`.
      return { device: deviceIdentifier(object), messageGapMs: object.messageGapMs === null ? null : wholeNumber(object, 'messageGapMs') };
    },
    // `??` replaces null alone, so a gap of 0 reaches the store as 0 and not as undefined.
    run: ({ tree }, { device, messageGapMs }) =>
      changeDevice(tree, device, (target, { identifier, definition }) => target.updateMessageGapMs(identifier, definition, messageGapMs ?? undefined)),
  },
  updateDeviceAllow: {
    parse: (args) => {
      const object = argsWith(args, ['device', 'allow']);
      return { device: deviceIdentifier(object), allow: flag(object, 'allow') };
    },
    run: ({ tree }, { device, allow }) => changeDevice(tree, device, (target, { identifier, definition }) => target.updateDeviceAllow(identifier, definition, allow)),
  },
  updateDeviceDeny: {
    parse: (args) => {
      const object = argsWith(args, ['device', 'deny']);
      return { device: deviceIdentifier(object), deny: flag(object, 'deny') };
    },
    run: ({ tree }, { device, deny }) => changeDevice(tree, device, (target, { identifier, definition }) => target.updateDeviceDeny(identifier, definition, deny)),
  },
  setOutputDisabled: {
    parse: (args) => {
      // Taking `object` out leaves just the device, feature id and kind, so the raw arguments do
      // not travel on to `run`.
      const { object, ...address } = featureOutputArgs(args, ['disabled']);
      return { ...address, disabled: flag(object, 'disabled') };
    },
    // `target` gathers the four values that `changeOutput` passes: store, identifier, definition
    // and output key. The new setting follows as the fifth, so the callback's parameter order must
    // stay in step with the update functions.
    run: ({ tree }, args) => changeOutput(tree, args, (...target) => updateOutputDisabled(...target, args.disabled)),
  },
  setOutputReversed: {
    parse: (args) => {
      const { object, ...address } = featureOutputArgs(args, ['reverse']);
      return { ...address, reverse: flag(object, 'reverse') };
    },
    run: ({ tree }, args) => changeOutput(tree, args, (...target) => updateOutputReversePosition(...target, args.reverse)),
  },
  setOutputRange: {
    parse: (args) => {
      const { object, ...address } = featureOutputArgs(args, ['min', 'max']);
      // Whole numbers from 0 up to the unsigned 32-bit maximum. An `OutputRangeException` from
      // `updateOutputRange` comes back as `bad_args`, like the order check below.
      const min = wholeNumber(object, 'min');
      const max = wholeNumber(object, 'max');
      if (min > max) throw new LinkOperationError('bad_args', '"min" must not be above "max".');
      return { ...address, min, max };
    },
    run: ({ tree }, args) => changeOutput(tree, args, (...target) => updateOutputRange(...target, [args.min, args.max])),
  },
  removeDeviceConfig: {
    parse: (args) => ({ device: deviceIdentifier(argsWith(args, ['device'])) }),
    run: ({ tree }, { device }) => changeDevice(tree, device, (target, { identifier }) => target.removeDeviceConfig(identifier)),
  },
  addWebsocketDeviceName: {
    parse: (args) => {
      const object = argsWith(args, ['protocol', 'name']);
      return { protocol: text(object, 'protocol'), name: text(object, 'name') };
    },
    // The store is fetched once before queueing, so a configuration that is not loaded is reported
    // without waiting, and the queue and the change use the same store.
    run: async ({ tree }, { protocol, name }) => {
      const target = store(tree);
      await queued(target, () => target.addWebsocketDeviceName(protocol, name));
      return null;
    },
  },
  removeWebsocketDeviceName: {
    parse: (args) => {
      const object = argsWith(args, ['protocol', 'name']);
      return { protocol: text(object, 'protocol'), name: text(object, 'name') };
    },
    run: async ({ tree }, { protocol, name }) => {
      const target = store(tree);
      await queued(target, () => target.removeWebsocketDeviceName(protocol, name));
      return null;
    },
  },
  addSimulatedDevice: {
    parse: (args) => {
      const object = argsWith(args, ['archetypeId', 'displayName']);
      // The name may be null but the key must be there. The length limit applies to the text as
      // sent, before `run` trims it.
      return { archetypeId: text(object, 'archetypeId'), displayName: optionalText(object, 'displayName') };
    },
    run: async ({ tree }, { archetypeId, displayName }) => {
      const target = store(tree);
      // A blank name is no name.
      const name = displayName?.trim() ? displayName.trim() : undefined;
      // A name of "  Lamp " arrives as "Lamp"; null and a text of spaces both arrive as undefined.
      await queued(target, () => target.addSimulatedDevice(archetypeId, name));
      return null;
    },
  },
  removeSimulatedDevice: {
    parse: (args) => ({ id: text(argsWith(args, ['id']), 'id') }),
    run: async ({ tree }, { id }) => {
      const target = store(tree);
      await queued(target, () => target.removeSimulatedDevice(id));
      return null;
    },
  },
  addSerialPort: {
    parse: (args) => {
      const object = argsWith(args, ['protocol', 'port', 'baudRate', 'dataBits', 'stopBits', 'parity']);
      // The choices are compared without conversion, so a number sent as text does not match a
      // numeric choice.
      return {
        protocol: text(object, 'protocol'),
        port: text(object, 'port'),
        baudRate: wholeNumber(object, 'baudRate', serialBaudRateRange.min, serialBaudRateRange.max),
        dataBits: oneOf(object, 'dataBits', serialDataBitChoices),
        stopBits: oneOf(object, 'stopBits', serialStopBitChoices),
        parity: oneOf(object, 'parity', serialParityChoices),
      };
    },
    run: async ({ tree }, a) => {
      const target = store(tree);
      // The settings go by position, so their order must follow the parameters of `addSerialPort`.
      await queued(target, () => target.addSerialPort(a.protocol, a.port, a.baudRate, a.dataBits, a.stopBits, a.parity));
      return null;
    },
  },
  removeSerialPort: {
    parse: (args) => {
      const object = argsWith(args, ['protocol', 'port']);
      return { protocol: text(object, 'protocol'), port: text(object, 'port') };
    },
    run: async ({ tree }, { protocol, port }) => {
      const target = store(tree);
      // A port entry is named by protocol and port together; the line settings are not needed to
      // remove it.
      await queued(target, () => target.removeSerialPort(protocol, port));
      return null;
    },
  },
  listSerialPorts: {
    parse: noArgs,
    // Asks the bridge directly, so it uses neither the store nor its queue and can answer before
    // the configuration is loaded.
    run: async () => {
      const ports = await bridgeCalls.listSerialPorts();
      // Absent details become null because JSON leaves out undefined fields; an empty text stays
      // as it is.
      return ports.map((port) => ({ portName: port.portName, detail: port.detail ?? null, alternateDetail: port.alternateDetail ?? null }));
    },
  },
};
