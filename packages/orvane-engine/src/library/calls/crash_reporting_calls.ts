// crashReporting: remembers the reporting address the host gives.

import { BridgeCallId } from 'orvane-wire';
import type { CallRegistry } from '../call_registry.js';
import { nativeLog } from '../../logging/native_log.js';

let reportingDsn: string | undefined;

/** The crash-reporting address the host gave, if any (empty text: reporting stays off). */
export function crashReportingDsn(): string | undefined {
  return reportingDsn;
}

/** Registers crashReporting. */
export function registerCrashReportingCalls(calls: CallRegistry): void {
  calls.register(BridgeCallId.crashReporting, (call) => {
    const dsn = call.args.readText();
    reportingDsn = dsn;
    // The address carries a key, so it is never logged.
    nativeLog('INFO', dsn === '' ? 'Engine crash reporting stays off: no reporting address was given' : 'Engine crash reporting turned on');
  });
}
