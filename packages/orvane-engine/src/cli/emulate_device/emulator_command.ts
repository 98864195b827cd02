// `orvane-engine emulate-device`: runs a device emulator until Ctrl-C or until the engine closes the
// connection.

import { logSafeText } from 'orvane-wire';
import { ProtocolCatalogue } from '../../devices/protocols/protocol_catalogue.js';
import { CliExit, USAGE_EXIT_CODE } from '../cli_options.js';
import type { CommandProcess } from '../command_process.js';
import { DeviceEmulator } from './device_emulator.js';
import { EMULATE_DEVICE_COMMAND, parseEmulatorOptions } from './emulator_options.js';

/**
 * Reads the options, checks that the protocol works over a websocket, connects a DeviceEmulator
 * and waits for its connection to end. The message trace goes to standard output, while status and
 * errors go to the error stream. A stop signal leads to 0, a failed or closed connection to 1, and
 * a bad command line to the usage code.
 */
export { EMULATE_DEVICE_COMMAND };

/** Exit code when the emulator could not connect or the engine closed its connection. */
export const EMULATOR_ENDED_EXIT_CODE = 1;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the emulator to its end; gives the exit code. */
export async function runEmulatorCommand(argv: readonly string[], io: CommandProcess): Promise<number> {
  let options;
  try {
    options = parseEmulatorOptions(argv, io);
  } catch (error) {
    // CliExit is also how `--help` ends, so its own code is passed on; anything else is unexpected
    // and goes to the caller.
    if (error instanceof CliExit) return error.exitCode;
    throw error;
  }
  const catalogue = ProtocolCatalogue.builtIn();
  const protocol = catalogue.lookup(options.protocol).protocol;
  // Catches an unknown name as well as a known protocol without a websocket version.
  if (protocol?.websocketVersion === undefined) {
    const known = catalogue.usable().filter((p) => p.websocket).map((p) => p.name);
    io.writeErr(`orvane-engine ${EMULATE_DEVICE_COMMAND}: "${logSafeText(options.protocol)}" is not a protocol of websocket devices; use one of ${known.join(', ')}\n`);
    return USAGE_EXIT_CODE;
  }
  const emulator = new DeviceEmulator(options, protocol, (line) => io.writeOut(`${line}\n`));
  const where = logSafeText(options.url);
  try {
    await emulator.connect();
  } catch (error) {
    io.writeErr(`orvane-engine ${EMULATE_DEVICE_COMMAND}: cannot connect to ${where}: ${logSafeText(errorText(error))}\n`);
    return EMULATOR_ENDED_EXIT_CODE;
  }
  io.writeErr(`Connected to ${where} as "${logSafeText(options.name)}" (address "${logSafeText(options.address)}", ${protocol.name}). Press Ctrl-C to stop.\n`);
  let stopRequested = false;
  const stopListening = io.onStopSignal(() => {
    // `ended` resolves whichever side closes, so this flag, set before closing, is what tells a
    // requested stop from the engine's close.
    stopRequested = true;
    // Not awaited, because the wait on `ended` below sees the same close.
    void emulator.close();
  });
  try {
    const end = await emulator.ended();
    if (stopRequested) return 0;
    // A connection that breaks off has no reason text; the line then ends after the code, as in
    // `(code 1006)`.
    const reason = end.reason === '' ? '' : `: ${logSafeText(end.reason)}`;
    io.writeErr(`The engine closed the connection (code ${end.code})${reason}\n`);
    return EMULATOR_ENDED_EXIT_CODE;
  } finally {
    stopListening();
  }
}
