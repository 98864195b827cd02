// The command line of the headless `orvane-engine` command.

import { Command, InvalidArgumentError, Option } from 'commander';
import { packageVersion } from './package_version.js';

/** One simulated device asked for on the command line. */
export interface SimulatedRequest {
  readonly archetypeId: string;
  readonly displayName: string | undefined;
}

/** What the command was asked to do. */
export interface CliOptions {
  readonly port: number;
  readonly allInterfaces: boolean;
  readonly serverName: string;
  readonly maxPingTimeMs: number;
  readonly simulated: readonly SimulatedRequest[];
  readonly listArchetypes: boolean;
}

/** Where the command writes, so tests can capture it. */
export interface CliOutput {
  writeOut(text: string): void;
  writeErr(text: string): void;
}

/** Exit code of a command line that cannot be used: an unknown option, a bad value, an unknown archetype. */
export const USAGE_EXIT_CODE = 2;

/** The command line could not be used, or asked only for help or the version; `exitCode` is what the command exits with. */
export class CliExit extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'CliExit';
  }
}

function wholeNumber(min: number, max: number): (text: string) => number {
  return (text) => {
    if (!/^\d+$/.test(text.trim())) throw new InvalidArgumentError(`must be a whole number from ${min} to ${max}`);
    const value = Number(text.trim());
    if (value < min || value > max) throw new InvalidArgumentError(`must be a whole number from ${min} to ${max}`);
    return value;
  };
}

function simulatedDevice(text: string, previous: SimulatedRequest[] | undefined): SimulatedRequest[] {
  const split = text.indexOf('=');
  const archetypeId = (split < 0 ? text : text.slice(0, split)).trim();
  const name = split < 0 ? undefined : text.slice(split + 1).trim();
  if (archetypeId === '') throw new InvalidArgumentError('needs an archetype id, as in --simulated single-vibrator=Desk toy');
  return [...(previous ?? []), { archetypeId, displayName: name === '' ? undefined : name }];
}

/** Reads the command line (without the node and script entries). Throws `CliExit` for --help and for bad input. */
export function parseCliOptions(argv: readonly string[], output: CliOutput): CliOptions {
  const program = new Command('orvane-engine')
    .description('Runs the Orvane Engine without a user interface: a Tamsel device-control server with simulated devices.')
    .option('--port <port>', 'port the server listens on (0 picks a free one)', wholeNumber(0, 65535), 12345)
    .addOption(new Option('--all-interfaces', 'listen on every network interface, not only on 127.0.0.1').default(false, 'off'))
    .option('--server-name <name>', 'the name clients are told', 'Orvane Server')
    .option('--max-ping-time <ms>', 'clients must ping within this many milliseconds; 0 turns the check off', wholeNumber(0, 4_294_967_295), 0)
    .option('--simulated <archetype[=display name]>', 'add a simulated device for this run; repeatable (default: none)', simulatedDevice)
    .option('--list-archetypes', 'print the simulated device archetypes (id, a tab, name) and exit')
    .version(packageVersion(), '-V, --version', 'print the version and exit')
    .helpOption('-h, --help', 'print this help and exit')
    .allowExcessArguments(false)
    .exitOverride()
    .configureOutput({ writeOut: (t) => output.writeOut(t), writeErr: (t) => output.writeErr(t) });
  try {
    program.parse([...argv], { from: 'user' });
  } catch (error) {
    // Help and the version exit 0; every other way out is a command line that cannot be used.
    const exit = error as { exitCode?: number; message?: string };
    throw new CliExit(exit.exitCode === 0 ? 0 : USAGE_EXIT_CODE, exit.message ?? String(error));
  }
  const parsed = program.opts<{ port: number; allInterfaces?: boolean; serverName: string; maxPingTime: number; simulated?: SimulatedRequest[]; listArchetypes?: boolean }>();
  return {
    port: parsed.port,
    allInterfaces: parsed.allInterfaces === true,
    serverName: parsed.serverName,
    maxPingTimeMs: parsed.maxPingTime,
    simulated: parsed.simulated ?? [],
    listArchetypes: parsed.listArchetypes === true,
  };
}
