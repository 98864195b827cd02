/*
 * Drives log lines through a relay and reads back what in-memory outlets received. Each relay test
 * builds its own relay instead of using the module's shared one, so kept lines, drop counts and
 * outlets never leak between tests. Lines arrive as JSON text, so the tests unwrap the message
 * field before comparing order and content.
 */
import { describe, expect, it } from 'vitest';
import { formatEngineLogMessage, NativeLogRelay, type NativeLogOutlet } from './native_log.js';

/**
 * `open` is asked again on each write, so a test can close the outlet midway by flipping a
 * variable. A refused line is not recorded, and the false answer makes the relay detach the
 * outlet.
 */
function collector(open = () => true): NativeLogOutlet & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => (open() ? (lines.push(line), true) : false) };
}

function messages(lines: string[]): string[] {
  return lines.map((line) => (JSON.parse(line) as { fields: { message: string } }).fields.message);
}

describe('formatEngineLogMessage', () => {
  it('writes the engine log message shape', () => {
    // Date.UTC counts months from 0, so 0 is January; a fixed UTC time keeps the expected
    // timestamp the same in every time zone.
    const line = formatEngineLogMessage('WARN', 'port "x" busy', 'orvane_engine::server', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    expect(JSON.parse(line)).toEqual({
      timestamp: '2024-01-02T03:04:05.006Z',
      level: 'WARN',
      fields: { message: 'port "x" busy' },
      target: 'orvane_engine::server',
    });
  });
});

describe('NativeLogRelay', () => {
  it('keeps lines until the first outlet attaches, then sends them in order before new ones', () => {
    const relay = new NativeLogRelay();
    relay.log('INFO', 'one');
    relay.log('DEBUG', 'two');
    const first = collector();
    relay.attach(first);
    relay.log('ERROR', 'three');
    const second = collector();
    relay.attach(second);
    relay.log('INFO', 'four');
    expect(messages(first.lines)).toEqual(['one', 'two', 'three', 'four']);
    expect(messages(second.lines)).toEqual(['four']);
  });

  it('keeps only the newest lines and says how many were dropped', () => {
    const relay = new NativeLogRelay(3);
    for (const n of [1, 2, 3, 4, 5]) relay.log('INFO', `line ${n}`);
    const outlet = collector();
    relay.attach(outlet);
    const got = messages(outlet.lines);
    expect(got[0]).toMatch(/^2 earlier engine log lines were dropped/);
    expect(got.slice(1)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('drops outlets that close or throw, and keeps lines again once none is left', () => {
    const relay = new NativeLogRelay();
    let open = true;
    const closing = collector(() => open);
    relay.attach(closing);
    relay.attach({ write: () => { throw new Error('broken outlet'); } });
    relay.log('INFO', 'seen');
    open = false;
    // The throwing outlet went with "seen"; now the closed one answers false and goes too. Nobody
    // took this line, so the relay keeps it for `later`.
    relay.log('INFO', 'kept');
    expect(relay.outletCount).toBe(0);
    const later = collector();
    relay.attach(later);
    expect(messages(closing.lines)).toEqual(['seen']);
    expect(messages(later.lines)).toEqual(['kept']);
  });

  it('stops sending to a detached outlet', () => {
    const relay = new NativeLogRelay();
    const outlet = collector();
    const detach = relay.attach(outlet);
    relay.log('INFO', 'a');
    detach();
    relay.log('INFO', 'b');
    expect(messages(outlet.lines)).toEqual(['a']);
  });

  it('delivers a line logged by an outlet while it writes after the current line', () => {
    const relay = new NativeLogRelay();
    const lines: string[] = [];
    relay.attach({
      write: (line) => {
        lines.push(line);
        // The length check lets only the first write log again; without it each delivered line
        // would queue another and the delivery loop would not end.
        if (lines.length === 1) relay.log('WARN', 'from inside');
        return true;
      },
    });
    relay.log('INFO', 'outer');
    expect(messages(lines)).toEqual(['outer', 'from inside']);
  });
});
