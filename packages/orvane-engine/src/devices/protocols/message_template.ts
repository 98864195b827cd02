// A message to a device written as text with placeholders: `{channel}`, `{value}`, `{value:4}` (the value
// with at least four digits, zero-padded) and `{duration}`. Braces that do not form a placeholder stay as
// they are, so JSON messages need no escaping.

import { JsonShapeError } from 'orvane-wire';

/** The names a placeholder may have. */
export type PlaceholderName = 'channel' | 'value' | 'duration';

type Part = { readonly text: string } | { readonly name: PlaceholderName; readonly digits: number };

/** What fills the placeholders of one message. */
export interface MessageValues {
  readonly channel?: string;
  readonly value?: number;
  readonly duration?: number;
}

const PLACEHOLDER = /\{([a-z_]+)(?::(\d{1,2}))?\}/g;

function padded(value: number, digits: number): string {
  const text = String(Math.abs(value)).padStart(digits, '0');
  return value < 0 ? `-${text}` : text;
}

export class MessageTemplate {
  private constructor(
    readonly source: string,
    private readonly _parts: readonly Part[],
  ) {}

  /** Reads a template; `allowed` lists the placeholders it may use. Fails with a `JsonShapeError` at `path`. */
  static parse(source: string, path: string, allowed: readonly PlaceholderName[]): MessageTemplate {
    const parts: Part[] = [];
    let at = 0;
    for (const match of source.matchAll(PLACEHOLDER)) {
      const name = match[1];
      if (!(allowed as readonly string[]).includes(name)) {
        throw new JsonShapeError(path, `unknown placeholder {${name}} (this message may use ${allowed.map((n) => `{${n}}`).join(', ')})`);
      }
      if (match.index > at) parts.push({ text: source.slice(at, match.index) });
      parts.push({ name: name as PlaceholderName, digits: match[2] === undefined ? 0 : Number(match[2]) });
      at = match.index + match[0].length;
    }
    if (at < source.length) parts.push({ text: source.slice(at) });
    return new MessageTemplate(source, parts);
  }

  /** True when the template has a placeholder of this name. */
  uses(name: PlaceholderName): boolean {
    return this._parts.some((p) => 'name' in p && p.name === name);
  }

  /** The most digits a `{value:N}` placeholder asks for, 0 when none does. */
  get valueDigits(): number {
    return Math.max(0, ...this._parts.map((p) => ('name' in p && p.name === 'value' ? p.digits : 0)));
  }

  /** The message with its placeholders filled; a missing value writes nothing. */
  fill(values: MessageValues): string {
    return this._parts
      .map((part) => {
        if ('text' in part) return part.text;
        if (part.name === 'channel') return values.channel ?? '';
        const value = part.name === 'value' ? values.value : values.duration;
        return value === undefined ? '' : padded(value, part.digits);
      })
      .join('');
  }
}
