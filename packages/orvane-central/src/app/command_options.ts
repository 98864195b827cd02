import { Command, InvalidArgumentError } from 'commander';

/** What the `orvane-central` command was asked to do. */
export interface CommandOptions {
  /** The data directory, or undefined for the platform's application-data directory. */
  dataDir: string | undefined;
  /** The UI port; 0 picks any free port. */
  port: number;
  host: string;
  open: boolean;
}

function parsePort(text: string): number {
  if (!/^\d+$/.test(text)) throw new InvalidArgumentError('must be a whole number from 0 to 65535');
  const value = Number(text);
  if (value > 65535) throw new InvalidArgumentError('must be a whole number from 0 to 65535');
  return value;
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

/**
 * Parses the command line; each option falls back to its environment variable, then its default.
 * `--help` and `--version` print and exit through commander.
 */
export function parseCommandOptions(
  argv: readonly string[],
  version: string,
  env: NodeJS.ProcessEnv = process.env,
): CommandOptions {
  const program = new Command('orvane-central')
    .description('Orvane Central: start, watch and drive the Orvane Engine from your browser.')
    .version(version, '-v, --version', 'print the version and exit')
    .option('--data-dir <path>', 'where settings, logs and configuration files live (env ORVANE_CENTRAL_DATA_DIR)')
    .option('--port <port>', 'port of the browser UI; 0 picks a free one (env ORVANE_CENTRAL_PORT)', parsePort)
    .option('--host <address>', 'address the browser UI listens on (env ORVANE_CENTRAL_HOST)')
    .option('--no-open', 'do not open the browser (env ORVANE_CENTRAL_NO_OPEN=1)')
    .helpOption('-h, --help', 'print this help and exit')
    .allowExcessArguments(false);
  program.parse([...argv], { from: 'user' });
  const parsed = program.opts<{ dataDir?: string; port?: number; host?: string; open: boolean }>();

  let port = parsed.port;
  if (port === undefined && env.ORVANE_CENTRAL_PORT !== undefined && env.ORVANE_CENTRAL_PORT !== '') {
    try {
      port = parsePort(env.ORVANE_CENTRAL_PORT);
    } catch {
      program.error(`error: ORVANE_CENTRAL_PORT '${env.ORVANE_CENTRAL_PORT}' must be a whole number from 0 to 65535`);
    }
  }
  const dataDir = parsed.dataDir ?? (env.ORVANE_CENTRAL_DATA_DIR || undefined);
  return {
    dataDir,
    port: port ?? 0,
    host: parsed.host ?? (env.ORVANE_CENTRAL_HOST || '127.0.0.1'),
    open: parsed.open && !truthy(env.ORVANE_CENTRAL_NO_OPEN),
  };
}
