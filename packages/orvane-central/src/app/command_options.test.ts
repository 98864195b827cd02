/*
 * Checks how command-line flags, environment variables and defaults combine into the parsed
 * options, which messages bad input produces, and what the help text lists. The parsing cases hand
 * `parseCommandOptions` an explicit environment, so the variables of the machine running them have
 * no effect. Error cases go through a program built by `commandProgram` that throws instead of
 * exiting. The help cases read text from that same definition without parsing anything.
 */
import { describe, expect, it } from 'vitest';
import { commandProgram, parseCommandOptions } from './command_options.js';
import { platformDataDirectory } from '../platform/orvane_paths.js';

describe('parseCommandOptions', () => {
  // The rows cover defaults alone, flags alone, environment alone, and both together. In the last
  // one port 7000 from the flag beats 9000 from the environment, while the host still falls back
  // to its default.
  it.each([
    [[], {}, { dataDir: undefined, port: 0, host: '127.0.0.1', open: true }],
    [['--data-dir', '/d', '--port', '8080', '--host', '0.0.0.0', '--no-open'], {}, { dataDir: '/d', port: 8080, host: '0.0.0.0', open: false }],
    [[], { ORVANE_CENTRAL_DATA_DIR: '/e', ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_HOST: '::1', ORVANE_CENTRAL_NO_OPEN: '1' }, { dataDir: '/e', port: 9000, host: '::1', open: false }],
    [['--port', '7000', '--data-dir', '/flag'], { ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_DATA_DIR: '/env' }, { dataDir: '/flag', port: 7000, host: '127.0.0.1', open: true }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseCommandOptions(argv, '1.0.0', env)).toEqual(expected);
  });

  // Only 1, true, yes and on, in any letter case, turn opening off through the environment, so '0'
  // leaves it on. A flag beats the variable, and of two opposing flags the later one wins.
  it.each([
    [[], {}, true],
    [[], { ORVANE_CENTRAL_NO_OPEN: '1' }, false],
    [[], { ORVANE_CENTRAL_NO_OPEN: 'TRUE' }, false],
    [[], { ORVANE_CENTRAL_NO_OPEN: '0' }, true],
    [[], { ORVANE_CENTRAL_NO_OPEN: '' }, true],
    [['--open'], { ORVANE_CENTRAL_NO_OPEN: '1' }, true],
    [['--no-open'], {}, false],
    [['--open', '--no-open'], {}, false],
    [['--no-open', '--open'], { ORVANE_CENTRAL_NO_OPEN: '1' }, true],
  ])('opens the browser for %j with %j: %s', (argv, env, open) => {
    expect(parseCommandOptions(argv, '1.0.0', env).open).toBe(open);
  });
});

describe('bad options', () => {
  /** Parses with a program that throws its error instead of printing it and exiting. */
  function failure(argv: string[], env: NodeJS.ProcessEnv = {}): string {
    // Without `exitOverride` commander would end the test process on the first bad option. The two
    // empty writers keep its messages out of the test output.
    const program = commandProgram('1.0.0')
      .exitOverride()
      .configureOutput({ writeErr: () => undefined, writeOut: () => undefined });
    try {
      parseCommandOptions(argv, '1.0.0', env, program);
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
    // Reached only when parsing succeeds, so an input that is wrongly accepted shows up as a
    // message mismatch.
    return 'no error';
  }

  it.each([
    [['--port', 'abc'], {}, "error: option '--port <port>' argument 'abc' is invalid. It must be a whole number from 0 to 65535."],
    [['--port', '65536'], {}, "error: option '--port <port>' argument '65536' is invalid. It must be a whole number from 0 to 65535."],
    [['--port', '-1'], {}, "error: option '--port <port>' argument '-1' is invalid. It must be a whole number from 0 to 65535."],
    [['--host', ''], {}, "error: option '--host <address>' argument '' is invalid. It must not be empty."],
    [['--data-dir', ' '], {}, "error: option '--data-dir <path>' argument ' ' is invalid. It must not be empty."],
    [[], { ORVANE_CENTRAL_PORT: 'eighty' }, "error: ORVANE_CENTRAL_PORT 'eighty' must be a whole number from 0 to 65535."],
    [['--bogus'], {}, "error: unknown option '--bogus'"],
  ])('refuses %j with %j in one line', (argv, env, message) => {
    expect(failure(argv, env)).toBe(message);
  });

  // The value is trimmed before the digits-only port check, which would refuse ' 8080 ' as it
  // stands.
  it.each([
    [{ ORVANE_CENTRAL_PORT: ' 8080 ' }, { port: 8080 }],
    [{ ORVANE_CENTRAL_PORT: '', ORVANE_CENTRAL_HOST: ' ', ORVANE_CENTRAL_DATA_DIR: '' }, { port: 0, host: '127.0.0.1', dataDir: undefined }],
  ])('reads blanks around or instead of an environment value as not there: %j', (env, expected) => {
    expect(parseCommandOptions([], '1.0.0', env)).toMatchObject(expected);
  });
});

describe('the help text', () => {
  // Long entries wrap at the terminal width; an entry runs from its flag to the next flag.
  const help = commandProgram('1.0.0').helpInformation().replace(/\s+/g, ' ');
  const entryOf = (flag: string): string => {
    // The surrounding spaces keep `--open` from matching inside `--no-open`. A flag that is not
    // listed gives an empty entry, which fails the caller's assertion.
    const start = help.indexOf(` ${flag} `);
    if (start < 0) return '';
    const rest = help.slice(start + flag.length + 2);
    // The last entry has no following flag, so it runs to the end of the text.
    const next = rest.search(/ -{1,2}[a-z]/);
    return next < 0 ? rest : rest.slice(0, next);
  };

  it.each([
    ['--data-dir <path>', platformDataDirectory(), 'ORVANE_CENTRAL_DATA_DIR'],
    ['--port <port>', '0', 'ORVANE_CENTRAL_PORT'],
    ['--host <address>', '127.0.0.1', 'ORVANE_CENTRAL_HOST'],
  ])('shows the default and the environment variable of %s', (flag, defaultText, envName) => {
    expect(entryOf(flag)).toContain(`(default: ${defaultText}; env: ${envName})`);
  });

  it.each([
    ['--open', 'ORVANE_CENTRAL_NO_OPEN'],
    ['--no-open', 'ORVANE_CENTRAL_NO_OPEN=1'],
    ['-h, --help', 'help'],
    ['-v, --version', 'version'],
  ])('lists %s', (flag, mention) => {
    expect(entryOf(flag)).toContain(mention);
  });
});
