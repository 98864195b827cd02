// Every call of the catalogue, registered in one place. Each group lives in its own
// module; a group is wired to the real engine by changing only its module.

import type { CallRegistry } from '../call_registry.js';
import { registerCrashReportingCalls } from './crash_reporting_calls.js';
import { registerDeviceConfigurationCalls } from './device_configuration_calls.js';
import { registerLoggingCalls } from './logging_calls.js';
import { registerRuntimeCalls } from './runtime_calls.js';
import { registerUnusedCalls } from './unused_calls.js';
import { registerUserDeviceIdentifierCalls } from './user_device_identifier_calls.js';

/** Registers a handler for every id from 1 to 72. */
export function installLibraryCalls(calls: CallRegistry): void {
  registerLoggingCalls(calls);
  registerCrashReportingCalls(calls);
  registerUserDeviceIdentifierCalls(calls);
  registerRuntimeCalls(calls);
  registerDeviceConfigurationCalls(calls);
  registerUnusedCalls(calls);
}
