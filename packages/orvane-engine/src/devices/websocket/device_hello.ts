// The identification message a device sends first on the device websocket server:
// {"Identify":{"Name":"kitchen","Address":"a4cf12fe0001","Version":1}}.

import { JsonShapeError, pathOf, required } from 'orvane-wire';
import { asInteger, asObject, asText, parseJsonText } from '../../config/plain_fields.js';

/** The longest name or address a device may give. */
export const MAX_HELLO_TEXT_LENGTH = 256;

/** What a device says about itself when it connects. */
export interface DeviceHello {
  /** The name of the user's websocket device it connects as. */
  readonly name: string;
  /** What tells this device from others of its kind (a serial number, a MAC address), unique per device. */
  readonly address: string;
  /** The version of its protocol that the device speaks. */
  readonly version: number;
}

function boundedText(value: unknown, path: string): string {
  const text = asText(value, path);
  if (text.trim() === '') throw new JsonShapeError(path, 'cannot be empty');
  if (text.length > MAX_HELLO_TEXT_LENGTH) throw new JsonShapeError(path, `must be at most ${MAX_HELLO_TEXT_LENGTH} characters long`);
  return text;
}

/** Reads an identification message; fails with a `JsonShapeError` saying what is wrong. */
export function parseDeviceHello(text: string): DeviceHello {
  const root = asObject(parseJsonText(text), '');
  const keys = Object.keys(root);
  if (keys.length !== 1 || keys[0] !== 'Identify') {
    throw new JsonShapeError('', `expected an object with the one member "Identify", got ${keys.length === 0 ? 'no members' : keys.map((k) => JSON.stringify(k.slice(0, 32))).join(', ')}`);
  }
  const body = asObject(root.Identify, 'Identify');
  const path = pathOf('', 'Identify');
  return {
    name: required(body, 'Name', path, boundedText),
    address: required(body, 'Address', path, boundedText),
    version: required(body, 'Version', path, (v, p) => asInteger(v, p, 0, 4_294_967_295)),
  };
}
