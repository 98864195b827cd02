/** Writes text to the console as it is. */
export type ConsoleText = (text: string) => void;

/** Runs `run` once the current turn of the event loop is over. */
export type AfterTurn = (run: () => void) => void;

const afterThisTurn: AfterTurn = (run) => {
  setImmediate(run);
};

/**
 * Gathers console lines and writes them in one piece once the turn of the event loop is over: a
 * burst of log lines (a scan's connections) costs one write to the console, not one per line.
 * Lines still waiting when the process exits are written then, so none is lost.
 */
export class ConsoleLines {
  private _lines: string[] = [];
  private _scheduled = false;

  constructor(
    private readonly _write: ConsoleText,
    private readonly _afterTurn: AfterTurn = afterThisTurn,
  ) {}

  /** Queues one line (without its line end). */
  write(line: string): void {
    this._lines.push(line);
    if (this._scheduled) return;
    this._scheduled = true;
    this._afterTurn(() => this.flush());
  }

  /** Writes every waiting line now. */
  flush(): void {
    this._scheduled = false;
    if (this._lines.length === 0) return;
    const text = `${this._lines.join('\n')}\n`;
    this._lines = [];
    this._write(text);
  }
}

let stderrLines: ConsoleLines | undefined;

/**
 * The process's console lines on stderr (stdout carries only what scripts read). Writes to stderr
 * are synchronous for files, pipes and terminals, so the flush at exit reaches the console.
 */
export function stderrConsoleLines(): ConsoleLines {
  if (stderrLines === undefined) {
    const lines = new ConsoleLines((text) => {
      try {
        process.stderr.write(text);
      } catch {
        // A closed console (e.g. a broken pipe) must not stop the other printers.
      }
    });
    process.once('exit', () => lines.flush());
    stderrLines = lines;
  }
  return stderrLines;
}
