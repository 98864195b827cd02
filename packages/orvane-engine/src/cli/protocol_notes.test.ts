// Replays every example session of the protocol notes against the real `orvane-engine` command, so that
// the notes and the engine cannot drift apart.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_CLIENT_NAME_LENGTH, MAX_MESSAGES_PER_FRAME, MAX_REPLY_BYTES_PER_FRAME } from '../server/frame_limits.js';
import { TamselErrorCode } from '../server/tamsel_error_code.js';
import { DEFAULT_HANDSHAKE_TIMEOUT_MS } from '../server/tamsel_server.js';
import { DEFAULT_MAX_BUFFERED_BYTES, DEFAULT_MAX_FRAME_BYTES } from '../server/websocket_listener.js';
import { runEngineCommand } from './engine_command.js';
import { FakeProcess } from './test_support/fake_process.js';
import { frameMismatch, readExampleSessions, shellWords } from './test_support/protocol_notes.js';
import type { ExampleSession } from './test_support/protocol_notes.js';

/**
 * Four levels up from src/cli is the directory that holds both packages/ and docs/.
 */
const NOTES_PATH = new URL('../../../../docs/tamsel-protocol.md', import.meta.url);
const notes = readFileSync(NOTES_PATH, 'utf8');

/** A websocket client that keeps every frame it receives, as text. */
class FrameRecorder {
  readonly frames: string[] = [];
  closeCode: number | undefined;
  /**
   * Resolvers of the frame and closed calls that are still waiting. A message or a close wakes
   * them all, and each checks its own condition again in its loop.
   */
  private readonly _waiters: Array<() => void> = [];

  /**
   * The listeners are attached before the connection opens, so a frame sent right after opening is
   * not lost.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(String(data));
      this._wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this._wake();
    });
  }

  static async connect(port: number): Promise<FrameRecorder> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const recorder = new FrameRecorder(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return recorder;
  }

  /** Waits for frame number `index` (from 0); undefined when the connection closed first. */
  async frame(index: number): Promise<string | undefined> {
    // Frames already received win over a close: with two frames stored and the connection closed,
    // index 1 still gives its text and index 2 gives undefined.
    while (this.frames.length <= index && this.closeCode === undefined) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.frames[index];
  }

  async closed(): Promise<number> {
    while (this.closeCode === undefined) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode;
  }

  /**
   * Does nothing when the server closed first, so it can follow any example, including one that
   * ends in a close.
   */
  async close(): Promise<void> {
    if (this.closeCode !== undefined) return;
    this.socket.close();
    await this.closed();
  }

  private _wake(): void {
    // splice empties the list before anyone is woken; a waiter that must wait again joins the list
    // for the next event.
    for (const wake of this._waiters.splice(0)) wake();
  }
}

/** Runs one example against a fresh engine; gives the first difference, or undefined when it all matched. */
async function replay(session: ExampleSession): Promise<string | undefined> {
  const io = new FakeProcess();
  const done = runEngineCommand([...session.options, '--port', '0'], io);
  const [, port] = await io.errMatching(/serves Tamsel clients on 127\.0\.0\.1:(\d+)/);
  const client = await FrameRecorder.connect(Number(port));
  // Index of the first frame no expectation has used yet. It runs on across steps, so the frames
  // must come in the order the notes give.
  let next = 0;
  let problem: string | undefined;
  try {
    // The label lets a difference leave both loops at once, so that only the first one is
    // reported.
    steps: for (const step of session.steps) {
      if (step.send !== undefined) client.socket.send(step.send);
      for (const expectation of step.expect) {
        if (expectation.kind === 'close') {
          const extra = client.frames.slice(next);
          const code = await client.closed();
          // The code must match and no frame may be left over: with two frames matched, next is 2,
          // and a third one received before the close is a difference.
          if (code !== expectation.code || client.frames.length > next) {
            problem = `line ${expectation.line}: expected close ${expectation.code}, got close ${code} after frames ${JSON.stringify(extra)}`;
            break steps;
          }
          continue;
        }
        const frame = await client.frame(next++);
        if (frame === undefined) {
          problem = `line ${expectation.line}: the connection closed (${client.closeCode}) instead of sending ${JSON.stringify(expectation.pattern)}`;
          break steps;
        }
        const mismatch = frameMismatch(JSON.parse(frame) as unknown, expectation.pattern);
        if (mismatch !== undefined) {
          problem = `line ${expectation.line}: ${mismatch}\n  the server sent: ${frame}`;
          break steps;
        }
      }
    }
  } finally {
    // Runs after a difference too, so that no engine is left serving when the next example starts.
    // The exit code is checked each time.
    await client.close();
    io.signal();
    expect(await done).toBe(0);
  }
  return problem;
}

/**
 * Read while the module loads, because it.each needs the list to create its tests.
 */
const sessions = readExampleSessions(notes);

describe('the protocol notes', () => {
  it('have example sessions to replay', () => {
    // If the reader found no sessions, the replay below would create no tests and the drift would
    // go unnoticed.
    expect(sessions.length).toBeGreaterThanOrEqual(5);
  });

  // The line number comes first in each pair only to fill the %i in the title.
  it.each(sessions.map((s) => [s.line, s] as const))('match the engine in the example at line %i', async (_line, session) => {
    expect(await replay(session)).toBeUndefined();
  });

  it('name every option of the command, and only those', async () => {
    const io = new FakeProcess();
    expect(await runEngineCommand(['--help'], io)).toBe(0);
    // Skips a short form such as "-V, " and captures the long name. Both lists are sorted, so the
    // order in the notes may differ from the help.
    const helpFlags = [...io.out.matchAll(/^\s+(?:-\w, )?(--[a-z-]+)/gm)].map((m) => m[1]).sort();
    // The table runs from its header to the first blank line after it.
    const table = notes.slice(notes.indexOf('| Option |'), notes.indexOf('\n\n', notes.indexOf('| Option |')));
    const noteFlags = [...table.matchAll(/^\| `(?:-\w, )?(--[a-z-]+)/gm)].map((m) => m[1]).sort();
    expect(noteFlags).toEqual(helpFlags);
  });

  it('give the limits the server enforces', () => {
    const mib = (bytes: number): string => `${bytes / (1024 * 1024)} MiB`;
    expect(notes).toContain(`a frame may be at most ${mib(DEFAULT_MAX_FRAME_BYTES)}`);
    expect(notes).toContain(`at most ${MAX_MESSAGES_PER_FRAME} messages`);
    expect(notes).toContain(`at most ${mib(MAX_REPLY_BYTES_PER_FRAME)} of replies`);
    expect(notes).toContain(`more than ${mib(DEFAULT_MAX_BUFFERED_BYTES)} of replies wait`);
    expect(notes).toContain(`at most ${MAX_CLIENT_NAME_LENGTH} characters`);
    expect(notes).toContain(`within ${DEFAULT_HANDSHAKE_TIMEOUT_MS / 1000} seconds`);
  });

  it('list every error code of the server', () => {
    const table = notes.slice(notes.indexOf('| Code | Meaning |'));
    const codes = [...table.slice(0, table.indexOf('\n\n')).matchAll(/^\| (\d+) \|/gm)].map((m) => Number(m[1]));
    // The comparison includes the order: the table must list the codes as Object.values gives
    // them.
    expect(codes).toEqual(Object.values(TamselErrorCode));
  });
});

describe('the example reader', () => {
  // Quotes may open in the middle of a word: single-vibrator="Desk toy" gives one word without the
  // quotes. Two blanks in a row give no empty word.
  it.each([
    ['single-vibrator="Desk toy" --simulated linear', ['single-vibrator=Desk toy', '--simulated', 'linear']],
    ["--server-name 'My server'  --port 0", ['--server-name', 'My server', '--port', '0']],
    ['', []],
  ])('splits %j like a shell', (text, words) => {
    expect(shellWords(text)).toEqual(words);
  });

  // Patterns are strict unless they hold "…". Key order and array length count, so { B, A } does
  // not match { A, B }. As a key, "…" allows further keys; as a value it accepts anything, but the
  // key must be there; inside a string it stands for any text.
  it.each([
    [{ Id: 1 }, { Id: 1 }, true],
    [{ Id: 1 }, { Id: 2 }, false],
    [{ Id: 1, Extra: 0 }, { Id: 1 }, false],
    [{ Id: 1, Extra: 0 }, { Id: 1, '…': '…' }, true],
    [{ Id: 1 }, { Id: 1, Extra: '…' }, false],
    [{ B: 1, A: 2 }, { A: 2, B: 1 }, false],
    ['The frame is not valid JSON (Unexpected token)', 'The frame is not valid JSON (…)', true],
    ['Some other text', 'The frame is not valid JSON (…)', false],
    [[{ Ok: { Id: 3 } }], [{ Ok: { Id: 3 } }, { Ok: { Id: 4 } }], false],
    [{ Devices: { '0': { DeviceName: 'x' } } }, { Devices: '…' }, true],
  ])('matches %j against %j: %s', (actual, pattern, matches) => {
    expect(frameMismatch(actual, pattern) === undefined).toBe(matches);
  });

  it('refuses a line that breaks the convention, so a typo cannot hide an example', () => {
    expect(() => readExampleSessions('```tamsel\n> [{"Ping":{"Id":1}}]\n<[{"Ok":{"Id":1}}]\n```\n')).toThrow(/line 3/);
    expect(() => readExampleSessions('```tamsel\n< not json\n```\n')).toThrow(/line 2/);
    expect(() => readExampleSessions('```tamsel\n> [{"Ping":{"Id":1}}]\n')).toThrow(/not closed/);
  });

  it('reads sends, frames over several lines, closes and remarks', () => {
    const text = ['```tamsel --max-ping-time 1000', '> hello', '< [{"Error":', '    {"Id":0}}]', '# a remark', '< close 1008', '```'].join('\n');
    expect(readExampleSessions(text)).toEqual([
      {
        line: 1,
        options: ['--max-ping-time', '1000'],
        steps: [
          {
            line: 2,
            send: 'hello',
            expect: [
              { kind: 'frame', line: 3, pattern: [{ Error: { Id: 0 } }] },
              { kind: 'close', line: 6, code: 1008 },
            ],
          },
        ],
      },
    ]);
  });
});
