// Set-up of every test file of the workspace: what the code under test writes straight to
// process.stdout and process.stderr (the hub's console log lines, the engine's worker threads, child
// process output piped through) goes to the test runner's console capture instead. The runner keeps
// it with the test that was running and prints it only when that test fails (`silent: 'passed-only'`).

type Write = typeof process.stdout.write;

function toText(chunk: unknown, encoding: unknown): string {
  if (typeof chunk === 'string') return chunk;
  const bytes = chunk instanceof Uint8Array ? chunk : new Uint8Array();
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
}

function capture(stream: NodeJS.WriteStream, print: (text: string) => void): void {
  const original: Write = stream.write.bind(stream);
  let inside = false;
  const write = (chunk: unknown, encodingOrDone?: unknown, done?: unknown): boolean => {
    // A console that is not the runner's writes here itself: let that through.
    if (inside) return (original as (...args: unknown[]) => boolean)(chunk, encodingOrDone, done);
    inside = true;
    try {
      const text = toText(chunk, encodingOrDone);
      print(text.endsWith('\n') ? text.slice(0, -1) : text);
    } finally {
      inside = false;
    }
    const callback = typeof encodingOrDone === 'function' ? encodingOrDone : done;
    if (typeof callback === 'function') process.nextTick(() => (callback as () => void)());
    return true;
  };
  stream.write = write as Write;
}

capture(process.stdout, (text) => console.log('%s', text));
capture(process.stderr, (text) => console.error('%s', text));
