import type { TaskDataValue } from '../foreground_service.js';

/** Whether `value` can be kept in the task data store: a text, a finite number or a bool. */
export function isTaskDataValue(value: unknown): value is TaskDataValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** The task data store: values by key, kept on the main thread for both sides of a service. */
export class TaskDataStore {
  private readonly _values = new Map<string, TaskDataValue>();

  /** Stores `value`; false (and nothing stored) when it is not a text, finite number or bool. */
  save(key: string, value: unknown): boolean {
    if (!isTaskDataValue(value)) return false;
    this._values.set(key, value);
    return true;
  }

  get(key: string): TaskDataValue | undefined {
    return this._values.get(key);
  }

  remove(key: string): boolean {
    return this._values.delete(key);
  }
}
