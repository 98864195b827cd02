import { JsonShapeError, expectObject, pathOf, required, toText, type JsonObject } from '../json/json_fields.js';
import { decodeJsonText } from '../json/json_text.js';
import { readEngineJson } from './engine_message_exception.js';

/** One structured log line of the engine: the JSON text inside an "EngineLog" message. */
export class EngineLogMessage {
  readonly timestamp: string;
  readonly level: string;
  readonly fields: Readonly<JsonObject>;
  readonly target: string;

  constructor(fields: { timestamp: string; level: string; fields: JsonObject; target: string }) {
    this.timestamp = fields.timestamp;
    this.level = fields.level;
    this.fields = Object.freeze({ ...fields.fields });
    this.target = fields.target;
    Object.freeze(this);
  }

  /** Parses a decoded log line object; throws `EngineMessageException`. */
  static fromJson(value: unknown): EngineLogMessage {
    return readEngineJson('engine log message', () => EngineLogMessage.read(value, ''));
  }

  /** Decodes and parses the JSON text of a log line; throws `EngineMessageException`. */
  static fromJsonText(text: string): EngineLogMessage {
    return readEngineJson('engine log message', () => EngineLogMessage.read(decodeJsonText(text), ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): EngineLogMessage {
    const json = expectObject(value, path);
    return new EngineLogMessage({
      timestamp: required(json, 'timestamp', path, toText),
      level: required(json, 'level', path, toText),
      fields: required(json, 'fields', path, expectObject),
      target: required(json, 'target', path, toText),
    });
  }

  /** "timestamp", "level", "fields", "target". */
  toJson(): JsonObject {
    return { timestamp: this.timestamp, level: this.level, fields: { ...this.fields }, target: this.target };
  }
}

/** An "EngineLog" engine message: only "message" is allowed, and its text must be an `EngineLogMessage`. */
export class EngineLog {
  readonly rawMessage: string;
  readonly message: EngineLogMessage;

  constructor(rawMessage: string, message: EngineLogMessage) {
    this.rawMessage = rawMessage;
    this.message = message;
    Object.freeze(this);
  }

  /** Checks the allowed member, reads "message" and parses its text. Throws `EngineMessageException`. */
  static fromJson(value: unknown): EngineLog {
    return readEngineJson('EngineLog', () => EngineLog.read(value, ''));
  }

  /** Reads the object at `path`; throws `JsonShapeError`. */
  static read(value: unknown, path: string): EngineLog {
    const json = expectObject(value, path);
    // A member whose value is null counts as absent, here as everywhere in the engine's messages.
    const foreign = Object.keys(json).find((key) => key !== 'message' && json[key] !== null);
    if (foreign !== undefined) throw new JsonShapeError(pathOf(path, foreign), 'is not allowed in an engine log');
    const raw = required(json, 'message', path, toText);
    const at = pathOf(path, 'message');
    let decoded: unknown;
    try {
      decoded = decodeJsonText(raw);
    } catch (error) {
      throw new JsonShapeError(at, `is not a JSON log line (${error instanceof Error ? error.message : String(error)})`);
    }
    return new EngineLog(raw, EngineLogMessage.read(decoded, at));
  }

  /** The form the engine writes: only "message" with the raw text. */
  toJson(): JsonObject {
    return { message: this.rawMessage };
  }
}
