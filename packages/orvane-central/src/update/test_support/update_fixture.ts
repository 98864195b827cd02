import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log, LogLevel, type LogPrinter } from '../../logging/logger.js';
import { RecordingPrinter } from '../../logging/test_support/recording_printer.js';

/** A temp data folder for downloads, and the log records written while a test runs. */
export class UpdateFixture {
  private readonly _printer = new RecordingPrinter();
  private _previous: LogPrinter | undefined;

  private constructor(readonly dir: string) {}

  static async create(): Promise<UpdateFixture> {
    const fixture = new UpdateFixture(await mkdtemp(join(tmpdir(), 'orvane-update-')));
    fixture._previous = log.installPrinter(fixture._printer);
    return fixture;
  }

  file(name: string): string {
    return join(this.dir, name);
  }

  async write(name: string, text: string): Promise<void> {
    await writeFile(this.file(name), text, 'utf8');
  }

  /** The file's text, or undefined when it does not exist. */
  async read(name: string): Promise<string | undefined> {
    try {
      return await readFile(this.file(name), 'utf8');
    } catch {
      return undefined;
    }
  }

  /** Every entry of the folder, so that a left-over temporary file shows. */
  async entries(): Promise<string[]> {
    return (await readdir(this.dir)).sort();
  }

  /** The messages logged at `level`. */
  messages(level: LogLevel): string[] {
    return this._printer.records.filter((r) => r.level === level).map((r) => r.message);
  }

  get warnings(): string[] {
    return this.messages(LogLevel.Warning);
  }

  get errors(): string[] {
    return this.messages(LogLevel.Error);
  }

  async dispose(): Promise<void> {
    if (this._previous) log.installPrinter(this._previous);
    await rm(this.dir, { recursive: true, force: true });
  }
}
