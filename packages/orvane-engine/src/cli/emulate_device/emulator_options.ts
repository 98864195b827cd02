// The command line of `orvane-engine emulate-device`.

import { Command, InvalidArgumentError } from 'commander';
import type { CliOutput } from '../cli_options.js';
import { parseCommandLine } from '../cli_options.js';

/** The name of the subcommand. */
export const EMULATE_DEVICE_COMMAND = 'emulate-device';

/**
 * The checked command line. Every field has a value, since defaults are filled in while parsing.
 */
export interface EmulatorOptions {
  readonly url: string;
  readonly name: string;
  readonly protocol: string;
  readonly address: string;
  /**
   * From 0 to 100; the emulator maps it to the range of the protocol's battery feature.
   */
  readonly battery: number;
  /**
   * Sent only by protocols that have an identifier request.
   */
  readonly identifier: string;
}

/** What the emulator answers to a T-Code identifier request unless told otherwise. */
export const DEFAULT_EMULATOR_IDENTIFIER = 'Orvane device emulator';

function websocketUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InvalidArgumentError('must be a websocket address such as ws://127.0.0.1:54817');
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new InvalidArgumentError('must start with ws:// or wss://');
  return text;
}

/**
 * Only tests the trimmed text; spaces around a name are kept.
 */
function nonBlank(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('cannot be empty');
  return text;
}

function percent(text: string): number {
  // The pattern rules out signs, fractions and empty text, which `Number` would turn into 0. 101
  // matches it and fails on the comparison.
  if (!/^\d{1,3}$/.test(text.trim()) || Number(text) > 100) throw new InvalidArgumentError('must be a whole number from 0 to 100');
  return Number(text);
}

/** Reads the subcommand's arguments. Throws `CliExit` for --help and for bad input. */
export function parseEmulatorOptions(argv: readonly string[], output: CliOutput): EmulatorOptions {
  // Commander runs the function given with an option only on text from the command line; a default
  // such as 100 is taken as it is.
  const program = new Command(`orvane-engine ${EMULATE_DEVICE_COMMAND}`)
    .description(
      'Connects to an engine\'s device websocket server as a websocket device, identifies itself, prints every message it receives, and answers battery reads and T-Code identification. The engine must have a websocket device of this name and protocol.',
    )
    .requiredOption('--websocket <url>', 'the device websocket server, such as ws://127.0.0.1:54817', websocketUrl)
    .requiredOption('--name <name>', 'the name of the websocket device to connect as', nonBlank)
    .requiredOption('--protocol <protocol>', 'the protocol to speak, such as orvane-websocket-vibrator or tcode-v03', nonBlank)
    .option('--address <address>', 'the address to identify with (default: "emulator-" and the name)', nonBlank)
    .option('--battery <percent>', 'the battery level to answer reads with', percent, 100)
    .option('--identifier <text>', 'the answer to a T-Code identifier request (D0)', nonBlank, DEFAULT_EMULATOR_IDENTIFIER);
  // Has to come before the options are read, and throws if they are unusable, so the code below
  // sees only accepted values.
  parseCommandLine(program, argv, output);
  const parsed = program.opts<{ websocket: string; name: string; protocol: string; address?: string; battery: number; identifier: string }>();
  // The default address depends on the name, so it is built here: `kitchen` becomes
  // `emulator-kitchen`.
  return {
    url: parsed.websocket,
    name: parsed.name,
    protocol: parsed.protocol,
    address: parsed.address ?? `emulator-${parsed.name}`,
    battery: parsed.battery,
    identifier: parsed.identifier,
  };
}
