import { Command, InvalidArgumentError } from 'commander';
import { platformDataDirectory } from '../platform/orvane_paths.js';

/** What the `orvane-central` command was asked to do. */
export interface CommandOptions {
  /** The data directory, or undefined for the platform's application-data directory. */
  dataDir: string | undefined;
  /** The UI port; 0 picks any free port. */
  port: number;
  host: string;
  open: boolean;
}

const defaultHost = '127.0.0.1';
const portRangeText = 'must be a whole number from 0 to 65535';

function parsePort(text: string): number {
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value <= 65535)) throw new InvalidArgumentError(`It ${portRangeText}.`);
  return value;
}

/** An empty path or address would quietly mean something else (the current folder, every address). */
function parseNonEmpty(text: string): string {
  if (text.trim() === '') throw new InvalidArgumentError('It must not be empty.');
  return text;
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/** An option's help text with its default and its environment variable. */
function helpText(what: string, defaultText: string, envName: string): string {
  return `${what} (default: ${defaultText}; env: ${envName})`;
}

/** The command's definition: its options, their help texts with defaults, `--help` and `--version`. */
export function commandProgram(version: string): Command {
  return new Command('orvane-central')
    .description('Orvane Central: start, watch and drive the Orvane Engine from your browser.')
    .version(version, '-v, --version', 'print the version and exit')
    .option(
      '--data-dir <path>',
      helpText('where settings, logs and configuration files live', platformDataDirectory(), 'ORVANE_CENTRAL_DATA_DIR'),
      parseNonEmpty,
    )
    .option('--port <port>', helpText('port of the browser UI; 0 takes the last run\'s port again when free, else any free one', '0', 'ORVANE_CENTRAL_PORT'), parsePort)
    .option('--host <address>', helpText('address the browser UI listens on', defaultHost, 'ORVANE_CENTRAL_HOST'), parseNonEmpty)
    // --open comes first, so that neither flag sets a default and the environment decides when both are absent.
    .option('--open', 'open the browser at start, even when ORVANE_CENTRAL_NO_OPEN is set (default: on)')
    .option('--no-open', 'do not open the browser (env: ORVANE_CENTRAL_NO_OPEN=1)')
    .helpOption('-h, --help', 'print this help and exit')
    .addHelpText('after', '\nEach option can also be set by its environment variable; a flag wins over it.')
    .allowExcessArguments(false);
}

/**
 * Parses the command line; each option falls back to its environment variable, then its default.
 * `--help`, `--version` and a bad option print and exit through commander (tests pass a `program`
 * that throws instead).
 */
export function parseCommandOptions(
  argv: readonly string[],
  version: string,
  env: NodeJS.ProcessEnv = process.env,
  program: Command = commandProgram(version),
): CommandOptions {
  program.parse([...argv], { from: 'user' });
  const parsed = program.opts<{ dataDir?: string; port?: number; host?: string; open?: boolean }>();

  // An environment variable that is empty or only blanks counts as not set.
  const fromEnv = (name: string): string | undefined => env[name]?.trim() || undefined;
  let port = parsed.port;
  const envPort = fromEnv('ORVANE_CENTRAL_PORT');
  if (port === undefined && envPort !== undefined) {
    try {
      port = parsePort(envPort);
    } catch {
      program.error(`error: ORVANE_CENTRAL_PORT '${envPort}' ${portRangeText}.`);
    }
  }
  return {
    dataDir: parsed.dataDir ?? fromEnv('ORVANE_CENTRAL_DATA_DIR'),
    port: port ?? 0,
    host: parsed.host ?? fromEnv('ORVANE_CENTRAL_HOST') ?? defaultHost,
    open: parsed.open ?? !truthy(env.ORVANE_CENTRAL_NO_OPEN),
  };
}
