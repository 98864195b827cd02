// The command line of the headless `orvane-engine` command.

import { Command, InvalidArgumentError, Option } from 'commander';
import { parseRemoteAddress } from '../repeater/remote_address.js';
import { packageVersion } from './package_version.js';

/** One simulated device asked for on the command line. */
export interface SimulatedRequest {
  readonly archetypeId: string;
  readonly displayName: string | undefined;
}

/** One websocket device asked for on the command line: it connects under `name` and speaks `protocol`. */
export interface WebsocketDeviceRequest {
  readonly name: string;
  readonly protocol: string;
}

/** One serial device asked for on the command line. */
export interface SerialDeviceRequest {
  readonly path: string;
  readonly protocol: string;
  readonly baudRate: number;
}

/** Repeater mode asked for on the command line: clients on `localPort` are relayed to `remote`. */
export interface RepeaterRequest {
  readonly localPort: number;
  readonly remote: string;
}

/** The baud rate of a serial device whose option names none. */
export const DEFAULT_SERIAL_BAUD_RATE = 115200;

/** What the command was asked to do. */
export interface CliOptions {
  readonly port: number;
  readonly allInterfaces: boolean;
  readonly serverName: string;
  readonly maxPingTimeMs: number;
  readonly simulated: readonly SimulatedRequest[];
  readonly websocketDevices: readonly WebsocketDeviceRequest[];
  readonly serialDevices: readonly SerialDeviceRequest[];
  /** The device websocket server's port; undefined: the environment's, else the default. */
  readonly deviceWebsocketPort: number | undefined;
  /** Find and drive Bluetooth LE devices through BlueZ. */
  readonly bluetoothLE: boolean;
  /** Announce the server on the local network (mDNS). */
  readonly mdns: boolean;
  /** The suffix of the announced instance name; undefined: none. */
  readonly mdnsSuffix: string | undefined;
  /** REST API mode on this port for this run; undefined: the Tamsel server as usual. */
  readonly restPort: number | undefined;
  /** Repeater mode for this run; undefined: the Tamsel server as usual. */
  readonly repeater: RepeaterRequest | undefined;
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

/** Splits "LEFT=RIGHT" at its last "=", so that the left part may hold one. */
function splitAtLastEquals(text: string, example: string): [string, string] {
  const split = text.lastIndexOf('=');
  const left = split < 0 ? '' : text.slice(0, split).trim();
  const right = split < 0 ? '' : text.slice(split + 1).trim();
  if (left === '' || right === '') throw new InvalidArgumentError(`must be of the form ${example}`);
  return [left, right];
}

function websocketDevice(text: string, previous: WebsocketDeviceRequest[] | undefined): WebsocketDeviceRequest[] {
  const [name, protocol] = splitAtLastEquals(text, 'NAME=PROTOCOL, as in --websocket-device kitchen=orvane-websocket-vibrator');
  return [...(previous ?? []), { name, protocol }];
}

function serialDevice(text: string, previous: SerialDeviceRequest[] | undefined): SerialDeviceRequest[] {
  const [path, rest] = splitAtLastEquals(text, 'PATH=PROTOCOL[@BAUD], as in --serial-device /dev/ttyUSB0=tcode-v03@115200');
  const at = rest.indexOf('@');
  const protocol = (at < 0 ? rest : rest.slice(0, at)).trim();
  const baudText = at < 0 ? undefined : rest.slice(at + 1).trim();
  if (protocol === '') throw new InvalidArgumentError('needs a protocol after "=", as in --serial-device /dev/ttyUSB0=tcode-v03@115200');
  if (baudText !== undefined && (!/^\d{1,10}$/.test(baudText) || Number(baudText) < 1 || Number(baudText) > 4_294_967_295)) {
    throw new InvalidArgumentError(`the baud rate after "@" must be a positive whole number, not "${baudText}"`);
  }
  return [...(previous ?? []), { path, protocol, baudRate: baudText === undefined ? DEFAULT_SERIAL_BAUD_RATE : Number(baudText) }];
}

/** Reads "LOCAL_PORT=REMOTE", split at the first "=" (a ws:// address may hold more in its query). */
function repeaterRequest(text: string): RepeaterRequest {
  const split = text.indexOf('=');
  const portText = split < 0 ? '' : text.slice(0, split).trim();
  const remote = split < 0 ? '' : text.slice(split + 1).trim();
  if (portText === '' || remote === '') throw new InvalidArgumentError('must be of the form LOCAL_PORT=REMOTE, as in --repeater 12345=192.168.1.20:12345');
  const localPort = wholeNumber(0, 65535)(portText);
  try {
    parseRemoteAddress(remote);
  } catch (error) {
    throw new InvalidArgumentError(error instanceof Error ? error.message : String(error));
  }
  return { localPort, remote };
}

/** The options that mean nothing to a repeater, which serves no devices of its own. */
const NOT_FOR_THE_REPEATER = ['port', 'serverName', 'maxPingTime', 'simulated', 'websocketDevice', 'serialDevice', 'deviceWebsocketPort', 'bluetoothLe', 'mdns', 'restPort'];

/**
 * Parses `argv` with `program`, its help and errors going to `output`. Help and the version exit 0;
 * every other way out is a command line that cannot be used (`CliExit` with the usage exit code).
 */
export function parseCommandLine(program: Command, argv: readonly string[], output: CliOutput): void {
  program
    .helpOption('-h, --help', 'print this help and exit')
    .allowExcessArguments(false)
    .exitOverride()
    .configureOutput({ writeOut: (t) => output.writeOut(t), writeErr: (t) => output.writeErr(t) });
  try {
    program.parse([...argv], { from: 'user' });
  } catch (error) {
    const exit = error as { exitCode?: number; message?: string };
    throw new CliExit(exit.exitCode === 0 ? 0 : USAGE_EXIT_CODE, exit.message ?? String(error));
  }
}

/** Reads the command line (without the node and script entries). Throws `CliExit` for --help and for bad input. */
export function parseCliOptions(argv: readonly string[], output: CliOutput): CliOptions {
  const program = new Command('orvane-engine')
    .description('Runs the Orvane Engine without a user interface: a Tamsel device-control server with simulated, websocket, serial and Bluetooth LE devices.')
    .option('--port <port>', 'port the server listens on (0 picks a free one)', wholeNumber(0, 65535), 12345)
    .addOption(new Option('--all-interfaces', 'listen on every network interface, not only on 127.0.0.1').default(false, 'off'))
    .option('--server-name <name>', 'the name clients are told', 'Orvane Server')
    .option('--max-ping-time <ms>', 'clients must ping within this many milliseconds; 0 turns the check off', wholeNumber(0, 4_294_967_295), 0)
    .option('--simulated <archetype[=display name]>', 'add a simulated device for this run; repeatable (default: none)', simulatedDevice)
    .option('--websocket-device <name=protocol>', 'take a device that connects to the device websocket server under this name; repeatable, and turns that server on (default: none)', websocketDevice)
    .option('--serial-device <path=protocol[@baud]>', `drive a device on this serial port, 8N1 at the baud rate (default baud rate: ${DEFAULT_SERIAL_BAUD_RATE}); repeatable (default: none)`, serialDevice)
    .option('--device-websocket-port <port>', 'port of the device websocket server (default: $ORVANE_DEVICE_WEBSOCKET_PORT, else 54817)', wholeNumber(0, 65535))
    .addOption(new Option('--bluetooth-le', 'find and drive Bluetooth LE devices through BlueZ on the system D-Bus when a client scans').default(false, 'off'))
    .option('--mdns [suffix]', 'announce the server on the local network as a _tamsel._tcp service named after the server, with "-SUFFIX" after the name when given (default: off)')
    .option('--rest-port <port>', 'serve the REST API on this port instead of Tamsel clients over the websocket, on the host --all-interfaces says (0 picks a free one; default: off)', wholeNumber(0, 65535))
    .option('--repeater <local_port=remote>', 'relay every client on LOCAL_PORT (on the host --all-interfaces says) to the server at REMOTE, host:port or a ws:// or wss:// address, instead of serving it (default: off)', repeaterRequest)
    .option('--list-archetypes', 'print the simulated device archetypes (id, a tab, name) and exit')
    .version(packageVersion(), '-V, --version', 'print the version and exit')
    .addHelpText('after', '\nTo try a websocket device without hardware, see: orvane-engine emulate-device --help\n');
  parseCommandLine(program, argv, output);
  const parsed = program.opts<{
    port: number;
    allInterfaces?: boolean;
    serverName: string;
    maxPingTime: number;
    simulated?: SimulatedRequest[];
    websocketDevice?: WebsocketDeviceRequest[];
    serialDevice?: SerialDeviceRequest[];
    deviceWebsocketPort?: number;
    bluetoothLe?: boolean;
    mdns?: boolean | string;
    restPort?: number;
    repeater?: RepeaterRequest;
    listArchetypes?: boolean;
  }>();
  if (parsed.repeater !== undefined) {
    const clash = NOT_FOR_THE_REPEATER.find((name) => program.getOptionValueSource(name) === 'cli');
    if (clash !== undefined) {
      const flag = `--${clash.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      output.writeErr(`error: option '${flag}' cannot be used with '--repeater': the repeater relays clients to another server and serves nothing itself\n`);
      throw new CliExit(USAGE_EXIT_CODE, `${flag} cannot be used with --repeater`);
    }
  }
  return {
    port: parsed.port,
    allInterfaces: parsed.allInterfaces === true,
    serverName: parsed.serverName,
    maxPingTimeMs: parsed.maxPingTime,
    simulated: parsed.simulated ?? [],
    websocketDevices: parsed.websocketDevice ?? [],
    serialDevices: parsed.serialDevice ?? [],
    deviceWebsocketPort: parsed.deviceWebsocketPort,
    bluetoothLE: parsed.bluetoothLe === true,
    mdns: parsed.mdns !== undefined,
    mdnsSuffix: typeof parsed.mdns === 'string' && parsed.mdns.trim() !== '' ? parsed.mdns.trim() : undefined,
    restPort: parsed.restPort,
    repeater: parsed.repeater,
    listArchetypes: parsed.listArchetypes === true,
  };
}
