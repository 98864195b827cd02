import { setListenerErrorReporter, type Feed } from '../core/index.js';
import type { FileOutput } from './file_output.js';
import { log } from './logger.js';
import { LogLevel } from './log_level.js';
import type { LogRecord } from './log_record.js';
import type { MultiPrinter } from './multi_printer.js';
import { OrvaneStreamPrinter } from './orvane_stream_printer.js';
import { WrongPrinterException } from './wrong_printer_exception.js';

let currentMulti: MultiPrinter | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let reporting = false;

/** Logs a failed listener of the state-holder core as an error naming its owner. */
function reportListenerFailure(owner: string, error: unknown): void {
  if (reporting) {
    // A listener of the logging path itself failed; logging it again would loop.
    process.stderr.write(`[E] ${log.name}: Listener of ${owner} failed: ${describe(error)}\n`);
    return;
  }
  reporting = true;
  try {
    log.error(`Listener of ${owner} failed: ${describe(error)}`, error, error instanceof Error ? error.stack : undefined);
  } finally {
    reporting = false;
  }
}

/**
 * Installs a new stream printer around `multiPrinter` as the application logger's only printer,
 * with every level enabled, and routes failures of state-holder listeners to the logger. A
 * previous multi-printer's log file is closed (after its pending lines are written).
 */
export function initLogging(multiPrinter: MultiPrinter): OrvaneStreamPrinter {
  const streamPrinter = new OrvaneStreamPrinter(multiPrinter);
  const previous = log.installPrinter(streamPrinter, LogLevel.All);
  if (previous instanceof OrvaneStreamPrinter) previous.close();
  const previousMulti = currentMulti;
  currentMulti = multiPrinter;
  if (previousMulti && previousMulti !== multiPrinter) {
    void previousMulti.close().catch((error: unknown) => {
      log.warning(`Could not close the previous log file: ${describe(error)}`, error);
    });
  }
  setListenerErrorReporter(reportListenerFailure);
  return streamPrinter;
}

/** The installed stream printer; throws `WrongPrinterException` when another printer is installed. */
export function currentStreamPrinter(): OrvaneStreamPrinter {
  const printer = log.printer;
  if (!(printer instanceof OrvaneStreamPrinter)) throw new WrongPrinterException();
  return printer;
}

/** The log page's feed of record lists (newest first); throws `WrongPrinterException` without a stream printer. */
export function logRecordsFeed(): Feed<readonly LogRecord[]> {
  return currentStreamPrinter().recordList;
}

/** The multi-printer given to the last `initLogging`, if any. */
export function currentMultiPrinter(): MultiPrinter | undefined {
  return currentMulti;
}

/** The newest file printer of the current multi-printer, if file logging is on. */
export function currentFilePrinter(): FileOutput | undefined {
  return currentMulti?.filePrinters.at(-1);
}

/** Flushes and closes the current log file; records still reach the console and the record list. */
export async function closeLogging(): Promise<void> {
  await currentMulti?.close();
}
