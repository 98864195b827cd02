import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openBrowser, type BrowserOpener } from './browser.js';

const url = 'http://127.0.0.1:1/?token=secret';

/** An opener that runs a real child process ending with `code` (after checking it was given the address). */
function nodeOpener(code: number): BrowserOpener {
  return (target) =>
    Promise.resolve(
      spawn(process.execPath, ['-e', `process.exit(process.argv[1] === ${JSON.stringify(url)} ? ${code} : 99)`, target], {
        stdio: 'ignore',
      }),
    );
}

/** An opener whose program does not exist, as when no opener is installed. */
const missingOpener: BrowserOpener = (target) => Promise.resolve(spawn('/nonexistent/orvane-opener', [target], { stdio: 'ignore' }));

const rejectingOpener: BrowserOpener = () => Promise.reject(new Error('no desktop to open it on'));

describe('openBrowser', () => {
  it.each([
    ['an opener that succeeds', nodeOpener(0), { opened: true }],
    ['an opener that fails', nodeOpener(3), { opened: false, reason: expect.stringMatching(/could not open the address \(exit code 3\)$/) }],
    ['no opener program', missingOpener, { opened: false, reason: 'no program was found to open the address' }],
    ['an opener that cannot start', rejectingOpener, { opened: false, reason: 'no desktop to open it on' }],
  ])('reports %s', async (_name, opener, outcome) => {
    expect(await openBrowser(url, opener)).toEqual(outcome);
  });
});
