/*
 * Holds the table of operations a browser tab may call, keyed by holder and then by operation
 * name, and the lookup that finds one from the names in a call. An entry has two halves: parse
 * checks the raw arguments, and run acts on the application through the context it is given.
 * LinkConnection looks up the entry, parses, fetches the context and only then runs, so bad
 * arguments are refused even while the application is still starting. What run returns becomes the
 * value of the reply, and a LinkOperationError thrown on the way becomes an error reply with its
 * code.
 */
import { startEngineWithSettings } from '../engine/bluetooth_ready.js';
import { log } from '../logging/logger.js';
import { EngineControlEventStop } from '../engine/engine_control_events.js';
import { ExpansionKeyLimitError } from '../settings/gui_settings_cubit.js';
import { legacyLightThemeKey, settingKeys } from '../settings/setting_keys.js';
import type { LinkOperations, OperationHolder } from './link_types.js';
import { argsObject, LinkOperationError, noArgs, onlyKeys, type Operation } from './operation_contract.js';
import { permissionOperations, replyOnceSaved, resetOperations, settingOperations, settingsSaved, updateOperations } from './setting_operations.js';
import { deviceInputOperations, deviceManagerOperations, deviceOutputOperations, userDeviceConfigurationOperations } from './device_operations.js';
import { logSubmissionOperations } from './log_submission_operations.js';
import { notificationOperations } from './notification_views.js';

export { LinkOperationError, type OperationContext } from './operation_contract.js';

type OperationTable = {
  [H in OperationHolder]: {
    /**
     * Ties each entry to the argument and value types declared in LinkOperations, so an operation
     * that is missing or returns another type does not compile.
     */
    [O in keyof LinkOperations[H]]: LinkOperations[H][O] extends { args: infer A; value: infer V } ? Operation<A, V> : never;
  };
};

/** The log levels the level filter offers, by their entry text. */
const logLevelNames: ReadonlySet<string> = new Set(['All', 'Debug', 'Info', 'Warning', 'Error', 'Off']);

const maxKeyLength = 200;

/** Expansion values share the preference store with the settings: a tab may not name a setting. */
const settingKeyNames: ReadonlySet<string> = new Set([...Object.values(settingKeys), legacyLightThemeKey]);

/**
 * Reading and writing both pass through this check, so a tab can no more read a setting by its key
 * than overwrite it.
 */
function expansionKey(args: Record<string, unknown>): string {
  const key = args.key;
  if (typeof key !== 'string' || key.length === 0 || key.length > maxKeyLength) {
    throw new LinkOperationError('bad_args', `"key" must be a text of 1 to ${maxKeyLength} characters.`);
  }
  if (settingKeyNames.has(key) || key.startsWith('$')) throw new LinkOperationError('bad_args', `"${key}" is kept for the settings; choose another key.`);
  return key;
}

/** Every operation a tab may call: each does what its screen does, and nothing more. */
export const linkOperations: OperationTable = {
  engineControl: {
    start: {
      parse: noArgs,
      run: async ({ tree, readiness, engineRequests }) => {
        // Announced before the awaited start, so both ways of not starting, a throw and a false
        // `started`, must take the announcement back.
        engineRequests?.start();
        let outcome;
        try {
          outcome = await startEngineWithSettings({ configuration: tree.configuration, engineControl: tree.engineControlBloc, readiness });
        } catch (error) {
          engineRequests?.startRefused();
          throw error;
        }
        if (!outcome.started) engineRequests?.startRefused();
        // Without a Bluetooth message the reply carries `started` alone.
        return outcome.bluetoothMessage === undefined ? { started: outcome.started } : outcome;
      },
    },
    stop: {
      parse: noArgs,
      run: ({ tree, engineRequests }) => {
        engineRequests?.stop();
        // The reply does not wait for the engine: null means the stop was requested, not that it
        // is complete.
        tree.engineControlBloc.add(new EngineControlEventStop());
        return null;
      },
    },
  },
  errorNotifier: {
    clearError: {
      parse: noArgs,
      run: ({ tree }) => {
        tree.errorNotifierCubit.clearError();
        return null;
      },
    },
  },
  configuration: {
    setDisplayLogLevel: {
      parse: (args) => {
        const object = argsObject(args);
        onlyKeys(object, ['level']);
        // The match is case-sensitive: 'Info' passes, 'info' is refused.
        if (typeof object.level !== 'string' || !logLevelNames.has(object.level)) {
          throw new LinkOperationError('bad_args', `"level" must be one of ${[...logLevelNames].join(', ')}.`);
        }
        return { level: object.level };
      },
      run: async (context, { level }) => {
        context.tree.configuration.displayLogLevel = level;
        // The level is already assigned here, so if this wait fails the tab gets an error although
        // the new level was set.
        await settingsSaved(context);
        return null;
      },
    },
    takeDeprecationNotices: {
      parse: noArgs,
      run: async (context) => {
        // Each notice is shown once per installation: handing it out marks it acknowledged.
        const c = context.tree.configuration;
        // Both answers are worked out before any flag is set, since setting a flag first would
        // turn its own answer to false.
        const connect = c.useLovenseConnectService && !c.hasAcknowledgedLovenseConnectDeprecation;
        // The two dongle settings share one notice. With only the HID dongle on and nothing
        // acknowledged, the first call returns connect false and dongle true; the next returns
        // both false and saves nothing.
        const dongle = (c.useLovenseHIDDongle || c.useLovenseSerialDongle) && !c.hasAcknowledgedLovenseDongleDeprecation;
        if (connect) c.hasAcknowledgedLovenseConnectDeprecation = true;
        if (dongle) c.hasAcknowledgedLovenseDongleDeprecation = true;
        if (connect || dongle) await settingsSaved(context);
        return { connect, dongle };
      },
    },
    ...settingOperations,
  },
  update: updateOperations,
  permissions: permissionOperations,
  deviceManager: deviceManagerOperations,
  deviceOutput: deviceOutputOperations,
  deviceInput: deviceInputOperations,
  userDeviceConfiguration: userDeviceConfigurationOperations,
  logSubmission: logSubmissionOperations,
  notification: notificationOperations,
  guiSettings: {
    getExpansionValue: {
      parse: (args) => {
        const object = argsObject(args);
        onlyKeys(object, ['key']);
        return { key: expansionKey(object) };
      },
      run: (context, { key }) => {
        const value = context.tree.guiSettings.getExpansionValue(key);
        // Compares with null because a stored false is still a stored value; a truthiness test
        // would treat it as absent.
        context.followGuiKey(key, value !== null);
        return value;
      },
    },
    setExpansionValue: {
      parse: (args) => {
        const object = argsObject(args);
        onlyKeys(object, ['key', 'value']);
        if (typeof object.value !== 'boolean') throw new LinkOperationError('bad_args', '"value" must be true or false.');
        return { key: expansionKey(object), value: object.value };
      },
      run: async (context, { key, value }) => {
        try {
          context.tree.guiSettings.setExpansionValue(key, value);
        } catch (error) {
          // Only the key limit gets its own code; other errors are thrown on, and LinkConnection
          // logs them and replies 'failed'. Either way the key is not followed, as that comes
          // after the write.
          if (error instanceof ExpansionKeyLimitError) throw new LinkOperationError('limit_reached', error.message);
          throw error;
        }
        // Stored keys are always followed, so every tab sees their changes.
        context.followGuiKey(key, true);
        await replyOnceSaved(() => context.tree.guiSettings.whenSaved());
        return null;
      },
    },
  },
  appReset: {
    reset: {
      parse: noArgs,
      run: (context) => {
        log.info('A reset of the application was requested from the browser.');
        context.resetCubit.reset();
        context.resetRequested();
        return null;
      },
    },
    ...resetOperations,
  },
};

/** Finds an operation by the names a tab sent. */
export function findOperation(holder: string, op: string): Operation<unknown, unknown> {
  // Checks own properties only, so an inherited name such as 'constructor' is refused instead of
  // yielding a member of Object.prototype.
  if (!Object.hasOwn(linkOperations, holder)) throw new LinkOperationError('unknown_holder', `There is no holder "${holder}".`);
  const table = linkOperations[holder as OperationHolder] as Record<string, Operation<unknown, unknown>>;
  if (!Object.hasOwn(table, op)) throw new LinkOperationError('unknown_op', `"${holder}" has no operation "${op}".`);
  // The argument type is lost here, so a caller must pass run only what the same entry's parse
  // returned.
  return table[op];
}
