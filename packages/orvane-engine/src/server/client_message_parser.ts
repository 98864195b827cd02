// Reads the frames a client sends: a JSON list of messages, each an object with one member named after
// the message kind. Every fault becomes a readable text; nothing a client sends can throw out of here.

import {
  decodeJsonText,
  inputCommandFromJson,
  inputTypeFromJson,
  isJsonObject,
  JsonShapeError,
  member,
  optional,
  outputTypeFromJson,
  pathOf,
  required,
  TAMSEL_CLIENT_MESSAGE_KINDS,
} from 'orvane-wire';
import type { InputCommand, InputType, JsonObject } from 'orvane-wire';
import { asInteger, asObject, asText } from '../config/plain_fields.js';
import type { OutputKind } from '../config/feature_kinds.js';
import type { OutputRequest } from '../devices/device_registry.js';
import { hasMoreCharactersThan, MAX_CLIENT_NAME_LENGTH, MAX_MESSAGES_PER_FRAME, quotedClientText } from './frame_limits.js';

/** The two messages this server offers beyond the standard set. */
export const EXTRA_CLIENT_MESSAGE_KINDS = ['Ping', 'StopAllDevices'] as const;

/**
 * Typed as plain strings so that `includes` accepts whatever name a client sent. The list decides
 * which kinds reach `readBody` and also supplies the spelling hints, so a new kind needs an entry
 * here as well as a case there.
 */
const KNOWN_KINDS: readonly string[] = [...TAMSEL_CLIENT_MESSAGE_KINDS, ...EXTRA_CLIENT_MESSAGE_KINDS];

/**
 * Equals 2^32 - 1. It bounds message Ids, device and feature indexes and output durations alike.
 */
const MAX_ID = 4_294_967_295;

/** One message a client sent, read and checked for shape. */
export type ClientRequest =
  | { readonly kind: 'RequestServerInfo'; readonly id: number; readonly clientName: string; readonly versionMajor: number; readonly versionMinor: number }
  | { readonly kind: 'RequestDeviceList' | 'StartScanning' | 'StopScanning' | 'Ping' | 'StopAllDevices'; readonly id: number }
  | { readonly kind: 'OutputCmd'; readonly id: number; readonly deviceIndex: number; readonly featureIndex: number; readonly outputs: readonly OutputRequest[] }
  | {
      readonly kind: 'InputCmd';
      readonly id: number;
      readonly deviceIndex: number;
      readonly featureIndex: number;
      readonly type: InputType;
      readonly command: InputCommand;
    };

/** One element of a frame: a request, or why it could not be read (with its Id when that was readable). */
export type ParsedMessage = { readonly ok: true; readonly request: ClientRequest } | { readonly ok: false; readonly id: number; readonly error: string };

/**
 * A whole frame: its messages, or why the frame itself could not be read. `tooLarge` marks a frame that
 * asks for more work than one frame may, which ends the connection.
 */
export type ParsedFrame =
  | { readonly ok: true; readonly messages: readonly ParsedMessage[] }
  | { readonly ok: false; readonly error: string; readonly tooLarge?: boolean };

/**
 * Ids start at 1, which leaves 0 free to mean "no readable Id" in a failed `ParsedMessage`.
 */
const readId = (object: JsonObject, path: string): number => required(object, 'Id', path, (v, p) => asInteger(v, p, 1, MAX_ID));
/**
 * Unlike an Id, an index may be 0. Whether a device or feature with that index exists is not
 * checked in this parser.
 */
const readIndex = (object: JsonObject, key: string, path: string): number => required(object, key, path, (v, p) => asInteger(v, p, 0, MAX_ID));

/**
 * Turns each member of the command object into one request, so {"Vibrate": {"Value": 10}} gives a
 * single request with value 10 and no duration. A fault in one member throws out of the `map`, so
 * a command is read whole or not at all.
 */
function readOutputs(value: unknown, path: string): OutputRequest[] {
  const command = asObject(value, path);
  const names = Object.keys(command);
  if (names.length === 0) throw new JsonShapeError(path, 'needs at least one output, e.g. {"Vibrate": {"Value": 10}}');
  return names.map((name) => {
    const at = pathOf(path, name);
    const kind = outputTypeFromJson(name);
    // Both results mean the name is unusable. Ruling them out here is what the cast to
    // `OutputKind` below relies on.
    if (kind === undefined || kind === 'unknown') throw new JsonShapeError(at, `${quotedClientText(name)} is not an output type`);
    const body = asObject(command[name], at);
    // Value and Duration are each optional, and a body with neither still passes. The bounds here
    // are only those of a signed 32-bit number, not the range of a particular feature.
    return {
      kind: kind as OutputKind,
      value: optional(body, 'Value', at, (v, p) => asInteger(v, p, -2_147_483_648, 2_147_483_647)),
      durationMs: optional(body, 'Duration', at, (v, p) => asInteger(v, p, 0, MAX_ID)),
    };
  });
}

/**
 * The limit counts code points, and the error gives the limit without echoing the overlong name.
 */
function readClientName(value: unknown, path: string): string {
  const name = asText(value, path);
  if (hasMoreCharactersThan(name, MAX_CLIENT_NAME_LENGTH)) throw new JsonShapeError(path, `must be at most ${MAX_CLIENT_NAME_LENGTH} characters long`);
  return name;
}

/**
 * Reports faults by throwing; `parseMessage` turns them into error results. The Id is read first,
 * so a bad Id is the fault reported even when other members are wrong too.
 */
function readBody(kind: string, body: JsonObject, path: string): ClientRequest {
  const id = readId(body, path);
  switch (kind) {
    case 'RequestServerInfo':
      // The major version must be present, while a missing minor version counts as 0. Neither has
      // an upper bound here.
      return {
        kind,
        id,
        clientName: required(body, 'ClientName', path, readClientName),
        versionMajor: required(body, 'ProtocolVersionMajor', path, (v, p) => asInteger(v, p, 0)),
        versionMinor: optional(body, 'ProtocolVersionMinor', path, (v, p) => asInteger(v, p, 0)) ?? 0,
      };
    case 'OutputCmd':
      return {
        kind,
        id,
        deviceIndex: readIndex(body, 'DeviceIndex', path),
        featureIndex: readIndex(body, 'FeatureIndex', path),
        outputs: required(body, 'Command', path, readOutputs),
      };
    case 'InputCmd': {
      const type = required(body, 'Type', path, (v, p) => {
        const name = asText(v, p);
        const found = inputTypeFromJson(name);
        if (found === undefined || found === 'unknown') throw new JsonShapeError(p, `${quotedClientText(name)} is not an input type (Battery, Pressure, Rssi or Button)`);
        return found;
      });
      const command = required(body, 'Command', path, (v, p) => {
        const name = asText(v, p);
        const found = inputCommandFromJson(name);
        if (found === undefined || found === 'unknown') throw new JsonShapeError(p, `${quotedClientText(name)} is not an input command (Read, Subscribe or Unsubscribe)`);
        return found;
      });
      return { kind, id, deviceIndex: readIndex(body, 'DeviceIndex', path), featureIndex: readIndex(body, 'FeatureIndex', path), type, command };
    }
    // These kinds carry nothing but an Id; other members in the body are ignored.
    case 'RequestDeviceList':
    case 'StartScanning':
    case 'StopScanning':
    case 'Ping':
    case 'StopAllDevices':
      return { kind, id };
    // Catches a kind that is listed in `KNOWN_KINDS` but has no case above, so it is answered with
    // an error instead of returning undefined.
    default:
      throw new JsonShapeError(path, 'is not a message kind');
  }
}

/** The Id of a message body when it is readable, else 0, so an error reply can still name its request. */
function bestEffortId(body: unknown): number {
  if (!isJsonObject(body)) return 0;
  const id = member(body, 'Id');
  // Accepts the same range as `readId` but without throwing, since it runs while an error is
  // already being reported. An Id of 7 is kept; "7", 1.5 and 0 all give 0.
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : 0;
}

/**
 * Each element is judged on its own, so a bad message does not stop its neighbours from being
 * read. `position` counts from 0 and the error text from 1.
 */
function parseMessage(element: unknown, position: number): ParsedMessage {
  const where = `message ${position + 1}`;
  if (!isJsonObject(element)) return { ok: false, id: 0, error: `The ${where} of the frame is not an object` };
  const names = Object.keys(element);
  if (names.length !== 1) {
    // With no member or several, there is no single body to take an Id from, hence 0.
    return { ok: false, id: 0, error: `The ${where} of the frame must have exactly one member, its kind (it has ${names.length})` };
  }
  const kind = names[0];
  const body = element[kind];
  if (!KNOWN_KINDS.includes(kind)) {
    // A kind that differs only in case is still refused, but the reply names the right spelling:
    // "ping" gets "did you mean Ping?".
    const near = KNOWN_KINDS.find((k) => k.toLowerCase() === kind.toLowerCase());
    const hint = near === undefined ? '' : ` (kinds are case-sensitive: did you mean ${near}?)`;
    return { ok: false, id: bestEffortId(body), error: `Unknown message kind ${quotedClientText(kind)}${hint}` };
  }
  try {
    // `asObject` is called inside the `try` so that a body that is not an object also becomes an
    // error result.
    return { ok: true, request: readBody(kind, asObject(body, kind), kind) };
  } catch (error) {
    const text = error instanceof JsonShapeError ? error.message : `${kind}: ${String(error)}`;
    return { ok: false, id: bestEffortId(body), error: `Cannot read ${kind}: ${text}` };
  }
}

/** Reads one frame of client text. */
export function parseClientFrame(text: string): ParsedFrame {
  let decoded: unknown;
  try {
    // The shared decoder also refuses nesting too deep to walk safely.
    decoded = decodeJsonText(text);
  } catch (error) {
    // The prefix is cut because the reply below already says that the frame is not valid JSON.
    const why = error instanceof JsonShapeError ? error.problem.replace(/^invalid JSON: /, '') : String(error);
    return { ok: false, error: `The frame is not valid JSON (${why})` };
  }
  if (!Array.isArray(decoded)) return { ok: false, error: 'A frame must be a JSON list of messages, e.g. [{"RequestDeviceList": {"Id": 1}}]' };
  if (decoded.length === 0) return { ok: false, error: 'The frame is an empty list; it needs at least one message' };
  // Checked before any element is read, so an oversized frame costs no parsing of its messages. A
  // frame of exactly `MAX_MESSAGES_PER_FRAME` still passes.
  if (decoded.length > MAX_MESSAGES_PER_FRAME) {
    return { ok: false, tooLarge: true, error: `A frame may hold at most ${MAX_MESSAGES_PER_FRAME} messages; this one holds ${decoded.length}, so none of them was handled` };
  }
  // `map` hands over the index as `position`, and results keep the order of the frame. `ok` speaks
  // for the frame only: it is true even when every message in it failed.
  return { ok: true, messages: decoded.map(parseMessage) };
}
