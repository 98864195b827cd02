// A task's facility in memory, for running the engine task in the test's own thread.
import { EngineMessage } from 'orvane-wire';
import type { ServiceRequestResult, TaskDataValue } from '../../../platform/foreground_service.js';
import type { ForegroundTaskContext } from '../../../platform/foreground/foreground_task.js';
import { PortRegistry } from '../../../platform/port_registry.js';
import type { PreferenceSnapshot } from '../../../platform/preference_types.js';
import { Changes } from './changes.js';

export class MemoryTaskContext implements ForegroundTaskContext {
  readonly ports = new PortRegistry();
  /** Everything sent to the user interface, in order. */
  readonly sent: unknown[] = [];
  readonly data = new Map<string, TaskDataValue>();
  readonly preferences: PreferenceSnapshot = [];
  readonly dataDirectory = '/data/orvane-test';
  stopRequests = 0;
  /** Wakes tests waiting for what the task sends or asks. */
  readonly changes = new Changes();

  sendDataToMain(data: unknown): void {
    this.sent.push(data);
    this.changes.changed();
  }

  getData(key: string): Promise<TaskDataValue | undefined> {
    return Promise.resolve(this.data.get(key));
  }

  stopService(): Promise<ServiceRequestResult> {
    this.stopRequests += 1;
    this.changes.changed();
    return Promise.resolve({ success: true });
  }

  /** Waits until what the task sent, read by `read`, satisfies `done`. */
  until<T>(read: (context: this) => T, done: (value: T) => boolean): Promise<T> {
    return this.changes.until(() => read(this), done);
  }

  /** The provider log entries sent, as "LEVEL message". */
  get providerLogs(): string[] {
    return this.sent.flatMap((data) => {
      const entry = providerLogOf(data);
      return entry === undefined ? [] : [`${entry.level} ${entry.message}`];
    });
  }

  /** The records sent (handshake results), in order. */
  get records(): Record<string, unknown>[] {
    return this.sent.filter((data): data is Record<string, unknown> => typeof data === 'object' && data !== null && 'type' in data);
  }

  /** What was sent, with provider log entries as "LEVEL message" and step markers ({ step }) as "step: name". */
  get timeline(): unknown[] {
    return this.sent.map((data) => {
      const entry = providerLogOf(data);
      if (entry !== undefined) return `${entry.level} ${entry.message}`;
      if (typeof data === 'object' && data !== null && 'step' in data) return `step: ${String(data.step)}`;
      return data;
    });
  }

  /** The sent texts that are not provider log entries (the engine's texts). */
  get engineTexts(): string[] {
    return this.sent.filter((data): data is string => typeof data === 'string' && providerLogOf(data) === undefined);
  }
}

function providerLogOf(data: unknown): { level: string; message: string; timestamp: string } | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    return EngineMessage.fromJsonText(data).engineProviderLog;
  } catch {
    return undefined;
  }
}
