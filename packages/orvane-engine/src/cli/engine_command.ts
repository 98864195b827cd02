// The headless `orvane-engine` command: serves until asked to stop, logging to stderr.

import { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { nativeLogRelay } from '../library/native_log.js';
import { engineRunOptions } from '../runtime/engine_run_options.js';
import { EngineRuntime } from '../runtime/engine_runtime.js';
import type { CliOutput } from './cli_options.js';
import { CliExit, parseCliOptions } from './cli_options.js';

/** What the command needs from its process. */
export interface CommandProcess extends CliOutput {
  /** Calls `stop` once on SIGINT or SIGTERM; returns the function that stops listening. */
  onStopSignal(stop: () => void): () => void;
}

/** Levels written to stderr; debug and trace lines are left out. */
const SHOWN_LEVELS = new Set(['INFO', 'WARN', 'ERROR']);

/** Turns an engine log line (JSON) into "time LEVEL message". */
function consoleLine(line: string): string | undefined {
  try {
    const parsed = JSON.parse(line) as { timestamp?: string; level?: string; fields?: { message?: string } };
    if (!SHOWN_LEVELS.has(parsed.level ?? '')) return undefined;
    return `${parsed.timestamp ?? ''} ${(parsed.level ?? '').padEnd(5)} ${parsed.fields?.message ?? ''}\n`;
  } catch {
    return `${line}\n`;
  }
}

/** Runs the command to its end; gives the exit code. */
export async function runEngineCommand(argv: readonly string[], io: CommandProcess): Promise<number> {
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
      io.writeErr(`orvane-engine: ${error instanceof Error ? error.message : String(error)}\n`);
      return 2;
    }
  }

  const detachLog = nativeLogRelay.attach({
    write: (line) => {
      const text = consoleLine(line);
      if (text !== undefined) io.writeErr(text);
      return true;
    },
  });
  const runtime = new EngineRuntime(config);
  let failed = false;
  let stopRequested: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => {
    stopRequested = resolve;
  });
  const stopListening = io.onStopSignal(() => {
    io.writeErr('Stopping the engine...\n');
    stopRequested();
  });
  try {
    await runtime.start(
      engineRunOptions({
        serverName: options.serverName,
        websocketServerAddress: `${options.allInterfaces ? '0.0.0.0' : '127.0.0.1'}:${options.port}`,
        serverMaxPingTime: options.maxPingTimeMs,
        useSimulatedDevices: true,
      }),
      (text) => {
        if (text.startsWith('{"EngineError"')) failed = true;
      },
    );
    if (!failed) {
      const devices = config.getUserSimulatedDevices();
      if (devices.length > 0) io.writeErr(`Simulated devices for this run: ${devices.map((d) => `${d.id} (${d.archetypeId}${d.displayName === undefined ? '' : `, "${d.displayName}"`})`).join(', ')}. They connect when a client starts scanning.\n`);
      io.writeErr('Press Ctrl-C to stop.\n');
      await stopped;
    }
  } finally {
    stopListening();
    await runtime.stop();
    detachLog();
  }
  return failed ? 1 : 0;
}
