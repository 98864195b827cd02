// Set-up of every test file of the workspace: a test leaves no socket, server, child process,
// Worker or pending request open. The baseline is taken before each test, once the closes of the
// test before have finished; the check runs after the file's own after-each hooks. A file whose
// tests build on each other is checked once, after its last test (`checkHandlesPerFile`).
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { handlesCheckedPerFile, OpenHandles } from '../../src/core/test_support/open_handles.js';

let fileBaseline: OpenHandles | undefined;
let testBaseline: OpenHandles | undefined;

beforeAll(async () => {
  fileBaseline = await OpenHandles.record();
});

beforeEach(async () => {
  testBaseline = handlesCheckedPerFile() ? undefined : await OpenHandles.record();
});

afterEach(async () => {
  const baseline = testBaseline;
  testBaseline = undefined;
  if (baseline !== undefined) expect(await baseline.leftOpen(), 'handles the test left open').toEqual([]);
});

afterAll(async () => {
  const baseline = fileBaseline;
  fileBaseline = undefined;
  if (baseline !== undefined && handlesCheckedPerFile()) expect(await baseline.leftOpen(), 'handles the file left open').toEqual([]);
});
