/** A log level: its name and its priority (higher is more severe). */
export class LogLevel {
  /** Used only as a filter: lets every level through. */
  static readonly All = new LogLevel('All', 0);
  static readonly Debug = new LogLevel('Debug', 2);
  static readonly Info = new LogLevel('Info', 4);
  static readonly Warning = new LogLevel('Warning', 8);
  static readonly Error = new LogLevel('Error', 16);

  /** The levels a record can carry, in rising priority. */
  static readonly recordLevels: readonly LogLevel[] = [
    LogLevel.Debug,
    LogLevel.Info,
    LogLevel.Warning,
    LogLevel.Error,
  ];

  private constructor(
    readonly name: string,
    readonly priority: number,
  ) {
    Object.freeze(this);
  }

  /** The first letter of the name, as the console and the log file show it (D, I, W, E). */
  get letter(): string {
    return this.name.charAt(0);
  }

  /** Finds a level by its name ("Debug", "Info", "Warning", "Error", "All"). */
  static byName(name: string): LogLevel | undefined {
    return [LogLevel.All, ...LogLevel.recordLevels].find((level) => level.name === name);
  }

  toString(): string {
    return this.name;
  }
}
