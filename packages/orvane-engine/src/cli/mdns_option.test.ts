// Reads --mdns only; nothing here starts an engine or touches the network.

import { describe, expect, it } from 'vitest';
import { parseCliOptions } from './cli_options.js';
import { FakeProcess } from './test_support/fake_process.js';

describe('--mdns', () => {
  // The suffix is optional, so "--mdns" must not swallow an option that follows it: "--mdns --port
  // 0" leaves the suffix undefined. A suffix of blanks counts as none, yet the option itself still
  // reads as true.
  it.each([
    ['absent', [], false, undefined],
    ['without a suffix', ['--mdns'], true, undefined],
    ['with a suffix after "="', ['--mdns=den'], true, 'den'],
    ['with a suffix as the next word', ['--mdns', 'den'], true, 'den'],
    ['with a blank suffix, as none', ['--mdns=  '], true, undefined],
    ['before another option', ['--mdns', '--port', '0'], true, undefined],
  ])('%s', (_case, argv, mdns, suffix) => {
    const options = parseCliOptions(argv, new FakeProcess());
    expect([options.mdns, options.mdnsSuffix]).toEqual([mdns, suffix]);
  });
});
