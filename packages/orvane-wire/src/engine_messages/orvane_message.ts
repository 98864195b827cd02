import { type JsonObject, expectObject, optional, required, toInteger } from '../json/json_fields.js';
import { decodeJsonText } from '../json/json_text.js';
import { readEngineJson } from './engine_message_exception.js';

/** The engine message version the application understands. */
export const EXPECTED_ENGINE_MESSAGE_VERSION = 1;

/** Asks the engine for its message version. */
export class RequestEngineVersion {
  constructor(readonly expectedVersion: number = EXPECTED_ENGINE_MESSAGE_VERSION) {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): RequestEngineVersion {
    const json = expectObject(value, path);
    return new RequestEngineVersion(required(json, 'expected_version', path, toInteger));
  }

  /** "expected_version". */
  toJson(): JsonObject {
    return { expected_version: this.expectedVersion };
  }
}

/** A message from the application to the engine, in the engine's message channel. */
export class OrvaneMessage {
  readonly requestEngineVersion?: RequestEngineVersion;

  constructor(fields: { requestEngineVersion?: RequestEngineVersion } = {}) {
    if (fields.requestEngineVersion !== undefined) this.requestEngineVersion = fields.requestEngineVersion;
    Object.freeze(this);
  }

  /** The version request the application sends when the engine has started. */
  static versionRequest(): OrvaneMessage {
    return new OrvaneMessage({ requestEngineVersion: new RequestEngineVersion(EXPECTED_ENGINE_MESSAGE_VERSION) });
  }

  /** Parses a decoded message (the engine's side); throws `EngineMessageException`. */
  static fromJson(value: unknown): OrvaneMessage {
    return readEngineJson('application message', () => OrvaneMessage.read(value, ''));
  }

  /** Decodes and parses the text of a message (the engine's side); throws `EngineMessageException`. */
  static fromJsonText(text: string): OrvaneMessage {
    return readEngineJson('application message', () => OrvaneMessage.read(decodeJsonText(text), ''));
  }

  static read(value: unknown, path: string): OrvaneMessage {
    const json = expectObject(value, path);
    return new OrvaneMessage({ requestEngineVersion: optional(json, 'RequestEngineVersion', path, RequestEngineVersion.read) });
  }

  /** "RequestEngineVersion" when set; nothing otherwise. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.requestEngineVersion !== undefined) json.RequestEngineVersion = this.requestEngineVersion.toJson();
    return json;
  }

  /** The compact text, e.g. {"RequestEngineVersion":{"expected_version":1}}. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
