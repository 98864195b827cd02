// Reads a number out of a message from a device: a member of a JSON message named by a JSON pointer
// ("/Battery/Level"), or the first group of a regular expression matched against a text line.

import { JsonShapeError, optional } from 'orvane-wire';
import { asObject, asText } from '../../config/plain_fields.js';

/** Finds the number a reply carries. */
export interface ReplyReader {
  /** The number in `message`; undefined when the message is not such a reply. */
  read(message: string): number | undefined;
  /** A reply carrying `value`, for a device that answers (the emulator); undefined when only a pattern is known. */
  replyWith(value: number): string | undefined;
}

function pointerSteps(pointer: string, path: string): string[] {
  if (!pointer.startsWith('/')) throw new JsonShapeError(path, 'a JSON pointer starts with "/"');
  return pointer
    .slice(1)
    .split('/')
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'));
}

function jsonRead(steps: readonly string[]): ReplyReader['read'] {
  return (message) => {
    const text = message.trim();
    if (!text.startsWith('{')) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    for (const step of steps) {
      if (typeof value !== 'object' || value === null || !Object.hasOwn(value, step)) return undefined;
      value = (value as Record<string, unknown>)[step];
    }
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
}

function jsonReply(steps: readonly string[]): ReplyReader['replyWith'] {
  return (value) => JSON.stringify(steps.reduceRight<unknown>((inner, step) => ({ [step]: inner }), value));
}

function patternRead(pattern: RegExp): ReplyReader['read'] {
  return (message) => {
    const match = pattern.exec(message.trim());
    const group = match?.[1];
    if (group === undefined) return undefined;
    const value = Number(group);
    return Number.isFinite(value) ? value : undefined;
  };
}

/** Reads `{"json_pointer": "/a/b"}` or `{"pattern": "^B(\\d+)$"}`. */
export function readReplyReader(value: unknown, path: string): ReplyReader {
  const object = asObject(value, path);
  const pointer = optional(object, 'json_pointer', path, asText);
  const pattern = optional(object, 'pattern', path, asText);
  if ((pointer === undefined) === (pattern === undefined)) throw new JsonShapeError(path, 'needs exactly one of json_pointer and pattern');
  if (pointer !== undefined) {
    const steps = pointerSteps(pointer, `${path}.json_pointer`);
    return { read: jsonRead(steps), replyWith: jsonReply(steps) };
  }
  let compiled: RegExp;
  try {
    compiled = new RegExp(pattern ?? '');
  } catch (error) {
    throw new JsonShapeError(`${path}.pattern`, `not a regular expression (${error instanceof Error ? error.message : String(error)})`);
  }
  return { read: patternRead(compiled), replyWith: () => undefined };
}
