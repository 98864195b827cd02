import { type JsonObject, expectObject, required, toText } from '../json/json_fields.js';
import { readEngineJson } from './engine_message_exception.js';

/** Log levels in use in provider log entries. */
export const ENGINE_PROVIDER_LOG_LEVELS = ['DEBUG', 'INFO', 'WARN', 'ERROR', 'TRACE'] as const;

/** A log line from an engine host (the foreground-service task), carried to the user interface. */
export class EngineProviderLog {
  readonly timestamp: string;
  readonly level: string;
  readonly message: string;

  constructor(fields: { timestamp: string; level: string; message: string }) {
    this.timestamp = fields.timestamp;
    this.level = fields.level;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** Parses a decoded entry; throws `EngineMessageException`. */
  static fromJson(value: unknown): EngineProviderLog {
    return readEngineJson('EngineProviderLog', () => EngineProviderLog.read(value, ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): EngineProviderLog {
    const json = expectObject(value, path);
    return new EngineProviderLog({
      timestamp: required(json, 'timestamp', path, toText),
      level: required(json, 'level', path, toText),
      message: required(json, 'message', path, toText),
    });
  }

  /** "timestamp", "level", "message". */
  toJson(): JsonObject {
    return { timestamp: this.timestamp, level: this.level, message: this.message };
  }
}
