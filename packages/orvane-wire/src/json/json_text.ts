// Decoding of JSON text from outside the process, with limits on its size and nesting.

import { describe, JsonShapeError } from './json_fields.js';

/** Largest JSON text accepted from outside; larger texts are refused before decoding. */
export const MAX_JSON_TEXT_LENGTH = 16 * 1024 * 1024;
/** Deepest nesting of arrays and objects accepted from outside. */
export const MAX_JSON_DEPTH = 128;

/** Limits for `decodeJsonText`. */
export interface JsonTextLimits {
  readonly maxLength?: number;
  readonly maxDepth?: number;
}

/**
 * Decodes JSON text from outside. Refuses texts over the size or nesting limit before building
 * anything, and reports every failure as `JsonShapeError`.
 */
export function decodeJsonText(text: string, limits: JsonTextLimits = {}): unknown {
  const maxLength = limits.maxLength ?? MAX_JSON_TEXT_LENGTH;
  const maxDepth = limits.maxDepth ?? MAX_JSON_DEPTH;
  if (typeof text !== 'string') throw new JsonShapeError('', `expected JSON text, got ${describe(text)}`);
  if (text.length > maxLength) {
    throw new JsonShapeError('', `JSON text of ${text.length} characters is over the limit of ${maxLength}`);
  }
  const depth = nestingDepth(text);
  if (depth > maxDepth) throw new JsonShapeError('', `JSON nesting is deeper than ${maxDepth} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonShapeError('', `invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Deepest bracket nesting outside strings; stops counting once past any sane limit. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}
