/*
 * Checks the levels, the logger and the console printer without touching the application logger.
 * Nearly every test builds its own logger with `Logger.create`, whose printer slot is shared only
 * with loggers named from it, so nothing leaks between tests. Records are collected by a recording
 * printer or a line-collecting callback and then compared.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel, LogRecord, Logger, RecordMetadata, type LogPrinter } from './logger.js';
import { LogcatPrinter, consoleLine } from './logcat_printer.js';
import { RecordingPrinter } from './test_support/recording_printer.js';

function loggerWithRecorder(): { logger: Logger; printer: RecordingPrinter } {
  const logger = Logger.create('Test');
  const printer = new RecordingPrinter();
  logger.installPrinter(printer);
  return { logger, printer };
}

describe('LogLevel', () => {
  it.each([
    ['All', 0, 'A'],
    ['Debug', 2, 'D'],
    ['Info', 4, 'I'],
    ['Warning', 8, 'W'],
    ['Error', 16, 'E'],
  ])('%s has priority %i and letter %s', (name, priority, letter) => {
    const level = LogLevel.byName(name);
    expect(level?.name).toBe(name);
    expect(level?.priority).toBe(priority);
    expect(level?.letter).toBe(letter);
  });

  it('lists the record levels in rising priority and knows no other names', () => {
    expect(LogLevel.recordLevels.map((l) => l.priority)).toEqual([2, 4, 8, 16]);
    // Names are compared exactly, including case, so only "Info" finds the level.
    expect(LogLevel.byName('info')).toBeUndefined();
  });
});

describe('Logger', () => {
  it.each([
    ['debug', LogLevel.Debug],
    ['info', LogLevel.Info],
    ['warning', LogLevel.Warning],
    ['error', LogLevel.Error],
  ] as const)('%s makes a record of its level with the logger name', (method, level) => {
    const { logger, printer } = loggerWithRecorder();
    logger[method]('hello');
    expect(printer.records).toHaveLength(1);
    const record = printer.records[0];
    expect(record.level).toBe(level);
    expect(record.message).toBe('hello');
    expect(record.loggerName).toBe('Test');
    // The record constructor freezes the object, so one printer cannot alter what the next one
    // sees.
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('captures the caller stack for error records only, and keeps a given stack', () => {
    const { logger, printer } = loggerWithRecorder();
    // A named function, so that its name shows up in the captured stack frame.
    function failingStep(): void {
      logger.error('broken');
    }
    failingStep();
    logger.error('with stack', new Error('cause'), 'given stack');
    logger.warning('careful', new Error('why'));
    const [captured, given, warning] = printer.records;
    // `callerStack` drops three lines: the "Error" heading, its own frame and that of `error`. The
    // first line left is therefore the caller. An extra function between `error` and `callerStack`
    // would shift this and break the check.
    expect(captured.stackTrace?.split('\n')[0]).toContain('failingStep');
    expect(given.stackTrace).toBe('given stack');
    expect((given.error as Error).message).toBe('cause');
    // Only error records capture a stack; a warning keeps its error value but takes no stack from
    // it.
    expect(warning.stackTrace).toBeUndefined();
    expect((warning.error as Error).message).toBe('why');
  });

  it('gives named loggers the same printer and returns the previous printer on install', () => {
    const { logger, printer } = loggerWithRecorder();
    const child = logger.named('Child');
    child.info('from child');
    expect(printer.records[0].loggerName).toBe('Child');
    const next = new RecordingPrinter();
    expect(logger.installPrinter(next)).toBe(printer);
    // The child holds the same slot object as its parent, so a printer installed on the parent
    // serves the child at once.
    child.info('again');
    expect(next.records).toHaveLength(1);
  });

  it('survives a throwing printer and a printer that logs while printing', () => {
    const logger = Logger.create('Test');
    const throwing: LogPrinter = {
      onLog: () => {
        throw new Error('printer down');
      },
    };
    logger.installPrinter(throwing);
    // `_emit` catches the printer's exception and writes a note to stderr, so the calling code
    // never sees it.
    expect(() => logger.info('x')).not.toThrow();

    let calls = 0;
    logger.installPrinter({
      onLog: () => {
        calls += 1;
        logger.info('echo');
      },
    });
    // Each echo nests one level deeper. The printer runs at depths 0, 1, 2 and 3, and the next
    // echo finds depth 4, equal to `maxNesting`, and goes to stderr. That makes 4 calls; the
    // looser bound of 10 leaves room to change the limit a little.
    expect(() => logger.info('start')).not.toThrow();
    expect(calls).toBeLessThan(10);
  });

  it('copies a record with metadata without changing the original', () => {
    const record = new LogRecord({ level: LogLevel.Info, message: 'm', loggerName: 'n' });
    const stamped = record.withMetadata(new RecordMetadata(1.5));
    expect(stamped.metadata?.elapsedSeconds).toBe(1.5);
    expect(stamped.message).toBe('m');
    // `withMetadata` builds a new record, since the frozen original could not take the field.
    expect(record.metadata).toBeUndefined();
  });
});

describe('LogcatPrinter', () => {
  const record = (level: LogLevel): LogRecord => new LogRecord({ level, message: 'Engine started', loggerName: 'OrvaneCentral' });
  // Takes a factory rather than a printer, so that each case can choose its minimum level while
  // the helper supplies the write callback that fills `lines`.
  const printed = (printer: (write: (line: string) => void) => LogcatPrinter, level: LogLevel): string[] => {
    const lines: string[] = [];
    printer((line) => lines.push(line)).onLog(record(level));
    return lines;
  };

  it.each([
    [LogLevel.Debug, []],
    [LogLevel.Info, ['[I] OrvaneCentral: Engine started']],
    [LogLevel.Warning, ['[W] OrvaneCentral: Engine started']],
    [LogLevel.Error, ['[E] OrvaneCentral: Engine started']],
  ])('prints %s at the default level as %j', (level, lines) => {
    expect(printed((write) => new LogcatPrinter(write), level)).toEqual(lines);
  });

  // A level equal to the minimum is printed: Warning passes Warning (8 >= 8), while Info is held
  // back (4 < 8). `All` has priority 0 and lets Debug through.
  it.each([
    [LogLevel.All, LogLevel.Debug, ['[D] OrvaneCentral: Engine started']],
    [LogLevel.Debug, LogLevel.Debug, ['[D] OrvaneCentral: Engine started']],
    [LogLevel.Warning, LogLevel.Info, []],
    [LogLevel.Warning, LogLevel.Warning, ['[W] OrvaneCentral: Engine started']],
  ])('with minimum %s prints %s as %j', (minimum, level, lines) => {
    expect(printed((write) => new LogcatPrinter(write, minimum), level)).toEqual(lines);
  });

  it('is the printer of a fresh logger, so logging works before set-up', () => {
    const record = new LogRecord({ level: LogLevel.Info, message: 'm', loggerName: 'n' });
    expect(consoleLine(record)).toBe('[I] n: m');
    expect(Logger.create('Fresh').printer).toBeInstanceOf(LogcatPrinter);
  });
});
