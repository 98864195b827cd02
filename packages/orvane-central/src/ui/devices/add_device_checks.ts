// What the websocket and serial add pages check before "Add" is enabled, and the words they use. No React here.
import {
  deviceTextMaxLength,
  serialBaudRateRange,
  type SerialSpecifierView,
  type WebsocketSpecifierView,
} from '../../view/link_types.js';
import { sortedTexts } from './add_device_display.js';

/** The library's protocol of its simulated devices: they are made on their own page, never reached by name or port. */
export const simulatedProtocol = 'simulated';

/** The protocols a websocket or serial device can be set up with, sorted. */
export function deviceProtocolChoices(protocols: readonly string[]): string[] {
  return sortedTexts(protocols.filter((protocol) => protocol !== simulatedProtocol));
}

/** A field's verdict: `error` blocks "Add" and shows in red; `note` is a hint that does not block. */
export interface FieldCheck {
  readonly error?: string;
  readonly note?: string;
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacters = /[\u0000-\u001f\u007f]/;

/** A name or path the hub takes: not too long, no control characters. */
function textProblem(text: string, what: string): string | undefined {
  if (text.length > deviceTextMaxLength) return `${what} can be at most ${deviceTextMaxLength} characters long.`;
  if (controlCharacters.test(text)) return `${what} cannot hold control characters such as tabs or line breaks.`;
  return undefined;
}

/**
 * The name a websocket device connects under, as typed (surrounding spaces are not part of it).
 * The engine tells websocket devices apart by name alone, so a name can be set up only once.
 */
export function websocketNameCheck(typed: string, existing: readonly WebsocketSpecifierView[]): FieldCheck {
  const name = typed.trim();
  if (name === '') return {};
  const problem = textProblem(name, 'A device name');
  if (problem !== undefined) return { error: problem };
  const taken = existing.find((specifier) => specifier.name === name);
  if (taken !== undefined) return { error: `A websocket device named "${name}" is set up already (${taken.protocol}).` };
  return {};
}

/**
 * The serial port path, as typed. One port takes one device: a port set up for another protocol is
 * refused, and the same protocol again replaces the line settings.
 */
export function serialPortCheck(typed: string, protocol: string, existing: readonly SerialSpecifierView[]): FieldCheck {
  const port = typed.trim();
  if (port === '') return {};
  const problem = textProblem(port, 'A port path');
  if (problem !== undefined) return { error: problem };
  const taken = existing.find((specifier) => specifier.port === port);
  if (taken === undefined) return {};
  if (taken.protocol !== protocol) return { error: `${port} is set up for ${taken.protocol} already; remove that device first.` };
  return { note: `${port} is set up already; adding it again replaces its line settings.` };
}

/** The baud rate, or the reason the text is not one. */
export function baudRateCheck(text: string): FieldCheck & { readonly value?: number } {
  const range = `A baud rate is a whole number from ${serialBaudRateRange.min} to ${serialBaudRateRange.max}.`;
  if (!/^[0-9]+$/.test(text)) return { error: text === '' ? 'Enter a baud rate.' : range };
  const value = Number(text);
  if (value < serialBaudRateRange.min || value > serialBaudRateRange.max) return { error: range };
  return { value };
}
