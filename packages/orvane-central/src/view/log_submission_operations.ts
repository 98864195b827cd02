import { log } from '../logging/logger.js';
import { CrashReporting, type CrashSendOutcome } from '../platform/crash_reporting.js';
import type { LogSubmissionResult } from './link_types.js';
import { argsObject, LinkOperationError, onlyKeys, type Operation } from './operation_contract.js';
import type { LogSubmitter } from './process_services.js';

/** The tag that lets a manual submission through the crash-event filter even with crash reporting off. */
export const manualLogSubmitTag = 'ManualLogSubmit';

/** The submitter of this process: a message event through the crash-reporting client, tagged as manual. */
export const crashReportLogSubmitter: LogSubmitter = (text) => CrashReporting.sendMessage(text, { [manualLogSubmitTag]: 'true' });

/** The text of a submission: the contact details, a blank line, "Message:", a blank line, the message. */
export function composeLogSubmission(contact: string, message: string): string {
  return `Contact Info: ${contact}\n\nMessage:\n\n${message}`;
}

function field(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw new LinkOperationError('bad_args', `"${name}" must be a text.`);
  return value;
}

/** Sends the page's two texts as they are (neither is checked) and tells whether they arrived. */
export async function submitLogs(submitter: LogSubmitter, contact: string, message: string): Promise<LogSubmissionResult> {
  log.info('Sending logs to the developers...');
  let outcome: CrashSendOutcome;
  try {
    outcome = await submitter(composeLogSubmission(contact, message));
  } catch (error) {
    outcome = { delivered: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (outcome.delivered) {
    log.info(`Logs sent to the developers (report ${outcome.eventId}).`);
    return { sent: true };
  }
  log.warning(`Could not send the logs to the developers: ${outcome.reason}.`);
  return { sent: false, reason: outcome.reason, ...(outcome.noAddress && { noAddress: true }) };
}

/** The log submission page's operation. */
export const logSubmissionOperations: { sendLogs: Operation<{ contact: string; message: string }, LogSubmissionResult> } = {
  sendLogs: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['contact', 'message']);
      return { contact: field(object, 'contact'), message: field(object, 'message') };
    },
    run: (context, { contact, message }) => submitLogs(context.logSubmitter ?? crashReportLogSubmitter, contact, message),
  },
};
