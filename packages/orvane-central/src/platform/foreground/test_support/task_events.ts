// Collects the records a scripted task reports over the task-to-interface channel.
import type { ForegroundTaskFacility } from '../../foreground_service.js';

export interface TaskEvent {
  readonly scriptedEvent: string;
  readonly [field: string]: unknown;
}

function isTaskEvent(data: unknown): data is TaskEvent {
  return typeof data === 'object' && data !== null && typeof (data as { scriptedEvent?: unknown }).scriptedEvent === 'string';
}

/** The task's events, in arrival order, with a way to wait for the next one of a kind. */
export class TaskEvents {
  readonly seen: TaskEvent[] = [];
  /** Everything else the task sent (texts, handshake records). */
  readonly other: unknown[] = [];
  private readonly _taken = new Set<TaskEvent>();
  private readonly _waiters: { kind: string; resolve: (event: TaskEvent) => void }[] = [];
  private readonly _otherWaiters = new Set<() => void>();
  private readonly _callback = (data: unknown): void => this._take(data);

  constructor(private readonly _facility: ForegroundTaskFacility) {
    _facility.addTaskDataCallback(this._callback);
  }

  /** The first event of `kind` not yet taken by `next`; waits for one if there is none. */
  next(kind: string): Promise<TaskEvent> {
    const ready = this.seen.find((event) => event.scriptedEvent === kind && !this._taken.has(event));
    if (ready !== undefined) {
      this._taken.add(ready);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this._waiters.push({ kind, resolve }));
  }

  /** Waits until the task has sent `count` things besides its events; gives them all. */
  async others(count: number): Promise<unknown[]> {
    while (this.other.length < count) {
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          this._otherWaiters.delete(wake);
          resolve();
        };
        this._otherWaiters.add(wake);
      });
    }
    return this.other;
  }

  kinds(): string[] {
    return this.seen.map((event) => event.scriptedEvent);
  }

  close(): void {
    this._facility.removeTaskDataCallback(this._callback);
  }

  private _take(data: unknown): void {
    if (!isTaskEvent(data)) {
      this.other.push(data);
      for (const wake of [...this._otherWaiters]) wake();
      return;
    }
    this.seen.push(data);
    const index = this._waiters.findIndex((waiter) => waiter.kind === data.scriptedEvent);
    if (index < 0) return;
    const [waiter] = this._waiters.splice(index, 1);
    this._taken.add(data);
    waiter.resolve(data);
  }
}
