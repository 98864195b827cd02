import { describe, expect, it } from 'vitest';
import { commandProgram, parseCommandOptions } from './command_options.js';
import { platformDataDirectory } from './orvane_paths.js';

describe('parseCommandOptions', () => {
  it.each([
    [[], {}, { dataDir: undefined, port: 0, host: '127.0.0.1', open: true }],
    [['--data-dir', '/d', '--port', '8080', '--host', '0.0.0.0', '--no-open'], {}, { dataDir: '/d', port: 8080, host: '0.0.0.0', open: false }],
    [[], { ORVANE_CENTRAL_DATA_DIR: '/e', ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_HOST: '::1', ORVANE_CENTRAL_NO_OPEN: '1' }, { dataDir: '/e', port: 9000, host: '::1', open: false }],
    [['--port', '7000', '--data-dir', '/flag'], { ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_DATA_DIR: '/env' }, { dataDir: '/flag', port: 7000, host: '127.0.0.1', open: true }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseCommandOptions(argv, '1.0.0', env)).toEqual(expected);
  });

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

describe('the help text', () => {
  // Long entries wrap at the terminal width; an entry runs from its flag to the next flag.
  const help = commandProgram('1.0.0').helpInformation().replace(/\s+/g, ' ');
  const entryOf = (flag: string): string => {
    const start = help.indexOf(` ${flag} `);
    if (start < 0) return '';
    const rest = help.slice(start + flag.length + 2);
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
