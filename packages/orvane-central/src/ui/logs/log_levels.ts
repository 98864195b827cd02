import type { LogRecordView } from '../../view/link_types.js';

/** One entry of the log level filter. */
export interface LogLevelEntry {
  readonly name: string;
  readonly priority: number;
}

/** The filter's entries, in order. */
export const logLevelEntries: readonly LogLevelEntry[] = [
  { name: 'All', priority: 0 },
  { name: 'Debug', priority: 2 },
  { name: 'Info', priority: 4 },
  { name: 'Warning', priority: 8 },
  { name: 'Error', priority: 16 },
  { name: 'Off', priority: 100 },
];

/** The entry whose text equals the stored level; any other text (the default "info" too) means "Info". */
export function storedLogLevel(stored: string): LogLevelEntry {
  return logLevelEntries.find((entry) => entry.name === stored) ?? logLevelEntries[2];
}

/** The records at or above the minimum level, in the order given. */
export function filterRecords(records: readonly LogRecordView[], minimum: LogLevelEntry): LogRecordView[] {
  return records.filter((record) => record.priority >= minimum.priority);
}

/** How a row draws its level. */
export interface LogRowLook {
  readonly colour: string;
  readonly weight: number;
}

/** The colour of the square and the stamp, and the weight of the text, by level. */
export function logRowLook(level: string): LogRowLook {
  switch (level) {
    case 'Error':
      return { colour: '#ff5252', weight: 700 };
    case 'Warning':
      return { colour: '#ffeb3b', weight: 500 };
    case 'Info':
      return { colour: '#8bc34a', weight: 400 };
    case 'Debug':
      return { colour: '#03a9f4', weight: 300 };
    default:
      return { colour: '#ffffff', weight: 300 };
  }
}

/** The elapsed stamp with exactly three decimals. */
export function formatElapsed(seconds: number): string {
  return seconds.toFixed(3);
}
