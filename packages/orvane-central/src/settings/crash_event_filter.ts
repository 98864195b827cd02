import { log } from '../logging/logger.js';
import type { CrashEvent, CrashHint } from '../platform/crash_reporting.js';
import type { OrvaneConfigurationCubit } from './orvane_configuration_cubit.js';

/** Whether a crash event may be sent: the user allows crash reports, or it is a manual log submission. */
export function crashEventFilter(configuration: OrvaneConfigurationCubit, event: CrashEvent, _hint?: CrashHint): boolean {
  log.info(`Crash event ${event.event_id ?? '(no id)'}`);
  if (configuration.crashReporting) {
    log.warning('Submitting crash report/logs to developers.');
    return true;
  }
  if (event.tags && 'ManualLogSubmit' in event.tags) {
    log.warning('Manual log submission, crashReporting is off, overriding and sending to devs.');
    return true;
  }
  log.warning('Crash/error received but CrashReporting is off, not sending to devs.');
  return false;
}
