// The headless `orvane-engine` command: serves until asked to stop, logging to stderr.

import { logSafeText } from 'orvane-wire';
import { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { nativeLogRelay } from '../logging/native_log.js';
import { engineLog } from '../logging/engine_log.js';
import { engineRunOptions } from '../runtime/engine_run_options.js';
import { EngineRuntime } from '../runtime/engine_runtime.js';
import type { CommandProcess } from './command_process.js';
import { CliExit, parseCliOptions, USAGE_EXIT_CODE } from './cli_options.js';
import { addRequestedDevices } from './device_requests.js';
import { EMULATE_DEVICE_COMMAND, runEmulatorCommand } from './emulate_device/emulator_command.js';

/** Exit code of a run that could not start (the port is taken, say) or failed while serving. */
export const ENGINE_FAILED_EXIT_CODE = 1;

/** The longest log message written whole; longer ones are cut with a mark. */
const MAX_CONSOLE_MESSAGE_LENGTH = 8192;

/** Levels written to stderr; debug and trace lines are left out. */
const SHOWN_LEVELS = new Set(['INFO', 'WARN', 'ERROR']);

/**
 * Turns an engine log line (JSON) into "time LEVEL message". The engine makes outside text safe where it
 * puts it in a message; control characters are escaped here once more, so that no line reaches the
 * terminal with a line break or an escape code inside it.
 */
function consoleLine(line: string): string | undefined {
  let parsed: { timestamp?: unknown; level?: unknown; fields?: { message?: unknown } };
  try {
    parsed = JSON.parse(line) as typeof parsed;
  } catch {
    return `${logSafeText(line, MAX_CONSOLE_MESSAGE_LENGTH)}\n`;
  }
  const level = typeof parsed.level === 'string' ? parsed.level : '';
  if (!SHOWN_LEVELS.has(level)) return undefined;
  const timestamp = typeof parsed.timestamp === 'string' ? parsed.timestamp : '';
  const message = typeof parsed.fields?.message === 'string' ? parsed.fields.message : '';
  return `${logSafeText(timestamp, 64)} ${level.padEnd(5)} ${logSafeText(message, MAX_CONSOLE_MESSAGE_LENGTH)}\n`;
}

/** A failure for the log: its message made safe, then the frames of its stack, one per line. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return logSafeText(String(error), MAX_CONSOLE_MESSAGE_LENGTH);
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return [`${error.name}: ${logSafeText(error.message, MAX_CONSOLE_MESSAGE_LENGTH)}`, ...frames.map((line) => logSafeText(line, 1024))].join('\n');
}

function simulatedDeviceText(device: { id: string; archetypeId: string; displayName?: string }): string {
  const name = device.displayName === undefined ? '' : `, "${logSafeText(device.displayName)}"`;
  return `${device.id} (${device.archetypeId}${name})`;
}

/** Runs the command to its end; gives the exit code. */
export async function runEngineCommand(argv: readonly string[], io: CommandProcess): Promise<number> {
  if (argv[0] === EMULATE_DEVICE_COMMAND) return runEmulatorCommand(argv.slice(1), io);
  let options;
  try {
    options = parseCliOptions(argv, io);
  } catch (error) {
    if (error instanceof CliExit) return error.exitCode;
    throw error;
  }
  const config = new DeviceConfigurationManager();
  config.setup();
  if (options.listArchetypes) {
    for (const archetype of config.getAvailableSimulatedArchetypes()) io.writeOut(`${archetype.id}\t${archetype.name}\n`);
    return 0;
  }
  for (const request of options.simulated) {
    try {
      config.addSimulatedDevice(request.archetypeId, request.displayName);
    } catch (error) {
      io.writeErr(`orvane-engine: ${logSafeText(error instanceof Error ? error.message : String(error), 1024)}\n`);
      return USAGE_EXIT_CODE;
    }
  }
  const refused = addRequestedDevices(config, options);
  if (refused !== undefined) {
    io.writeErr(`orvane-engine: ${logSafeText(refused, 1024)}\n`);
    return USAGE_EXIT_CODE;
  }

  const detachLog = nativeLogRelay.attach({
    write: (line) => {
      const text = consoleLine(line);
      if (text !== undefined) io.writeErr(text);
      return true;
    },
  });
  const runtime = new EngineRuntime(config, engineLog, { devices: { websocketPort: options.deviceWebsocketPort } });
  let failed = false;
  let serving = false;
  let stopRequested: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => {
    stopRequested = resolve;
  });
  let stopping = false;
  const stopListening = io.onStopSignal(() => {
    if (stopping) return;
    stopping = true;
    io.writeErr('Stopping the engine...\n');
    stopRequested();
  });
  // A failure that nothing caught leaves the engine in a state no one can vouch for: stop it and exit non-zero.
  const stopWatchingFailures = io.onUncaughtFailure((error) => {
    failed = true;
    io.writeErr(`orvane-engine: the engine failed: ${failureText(error)}\n`);
    if (stopping) return;
    stopping = true;
    io.writeErr('Stopping the engine after the failure...\n');
    stopRequested();
  });
  try {
    await runtime.start(
      engineRunOptions({
        serverName: options.serverName,
        websocketServerAddress: `${options.allInterfaces ? '0.0.0.0' : '127.0.0.1'}:${options.port}`,
        serverMaxPingTime: options.maxPingTimeMs,
        useSimulatedDevices: true,
        useDeviceWebsocketServer: options.websocketDevices.length > 0,
        useBluetoothLE: options.bluetoothLE,
        broadcastServerMdns: options.mdns,
        mdnsSuffix: options.mdnsSuffix,
        restLocalPort: options.restPort,
        repeaterMode: options.repeater !== undefined,
        repeaterLocalPort: options.repeater?.localPort,
        repeaterRemoteAddress: options.repeater?.remote,
      }),
      (text) => {
        // A repeater's remote that goes away while serving is reported, and the repeater serves on.
        if (text.startsWith('{"EngineError"') && !(options.repeater !== undefined && serving)) failed = true;
      },
    );
    serving = true;
    if (!failed) {
      const devices = config.getUserSimulatedDevices();
      if (devices.length > 0) io.writeErr(`Simulated devices for this run: ${devices.map(simulatedDeviceText).join(', ')}. They connect when a client starts scanning.\n`);
      const websocket = options.websocketDevices.map((d) => `"${logSafeText(d.name)}" (${d.protocol})`);
      if (websocket.length > 0) io.writeErr(`Websocket devices for this run: ${websocket.join(', ')}. They connect to the device websocket server whenever they like.\n`);
      const serial = options.serialDevices.map((d) => `${logSafeText(d.path)} (${d.protocol}, ${d.baudRate} baud)`);
      if (serial.length > 0) io.writeErr(`Serial devices for this run: ${serial.join(', ')}. Their ports are opened when a client starts scanning.\n`);
      if (options.bluetoothLE) io.writeErr('Bluetooth LE devices are looked for when a client starts scanning.\n');
      io.writeErr('Press Ctrl-C to stop.\n');
      await stopped;
    }
  } finally {
    stopListening();
    await runtime.stop();
    stopWatchingFailures();
    detachLog();
  }
  return failed ? ENGINE_FAILED_EXIT_CODE : 0;
}
