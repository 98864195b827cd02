// The line settings of a user serial specifier, as the serial library takes them.

import type { SerialSpecifier } from '../../config/user_configuration.js';

/** Line settings the serial library accepts. */
export interface SerialLineSettings {
  readonly path: string;
  readonly baudRate: number;
  readonly dataBits: 5 | 6 | 7 | 8;
  readonly stopBits: 1 | 2;
  readonly parity: 'none' | 'even' | 'odd' | 'mark' | 'space';
}

const PARITIES: Readonly<Record<string, SerialLineSettings['parity']>> = { N: 'none', E: 'even', O: 'odd', M: 'mark', S: 'space' };

/** The settings for a specifier, or the reason they cannot be used. */
export function lineSettings(specifier: SerialSpecifier): SerialLineSettings | { readonly problem: string } {
  const { port, baudRate, dataBits, stopBits, parity } = specifier;
  if (!Number.isInteger(baudRate) || baudRate < 1) return { problem: `the baud rate ${baudRate} is not a positive whole number` };
  if (dataBits !== 5 && dataBits !== 6 && dataBits !== 7 && dataBits !== 8) return { problem: `${dataBits} data bits cannot be used; serial ports take 5 to 8` };
  if (stopBits !== 1 && stopBits !== 2) return { problem: `${stopBits} stop bits cannot be used; serial ports take 1 or 2` };
  const mapped = PARITIES[parity];
  if (mapped === undefined) return { problem: `the parity "${parity}" is not one of N, E, O, M, S` };
  return { path: port, baudRate, dataBits, stopBits, parity: mapped };
}

/** "115200 baud, 8N1", for log lines. */
export function lineSettingsText(specifier: SerialSpecifier): string {
  return `${specifier.baudRate} baud, ${specifier.dataBits}${specifier.parity}${specifier.stopBits}`;
}
