import { describe, expect, it } from 'vitest';
import { parseCommandOptions } from './command_options.js';

describe('parseCommandOptions', () => {
  it.each([
    [[], {}, { dataDir: undefined, port: 0, host: '127.0.0.1', open: true }],
    [['--data-dir', '/d', '--port', '8080', '--host', '0.0.0.0', '--no-open'], {}, { dataDir: '/d', port: 8080, host: '0.0.0.0', open: false }],
    [[], { ORVANE_CENTRAL_DATA_DIR: '/e', ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_HOST: '::1', ORVANE_CENTRAL_NO_OPEN: '1' }, { dataDir: '/e', port: 9000, host: '::1', open: false }],
    [['--port', '7000', '--data-dir', '/flag'], { ORVANE_CENTRAL_PORT: '9000', ORVANE_CENTRAL_DATA_DIR: '/env' }, { dataDir: '/flag', port: 7000, host: '127.0.0.1', open: true }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseCommandOptions(argv, '1.0.0', env)).toEqual(expected);
  });
});
