// Preloaded into the real `orvane-engine` process by a test (node --import): once the engine logs that a
// client connected, it throws where nothing catches it, or leaves a rejection unhandled, as
// ORVANE_TEST_FAILURE says ("throw" or "reject").

const mode = process.env.ORVANE_TEST_FAILURE === 'reject' ? 'reject' : 'throw';
const write = process.stderr.write.bind(process.stderr);
let fired = false;

process.stderr.write = (chunk, ...rest) => {
  const written = write(chunk, ...rest);
  if (!fired && String(chunk).includes('" connected.')) {
    fired = true;
    setImmediate(() => {
      if (mode === 'reject') void Promise.reject(new Error('an injected rejection'));
      else throw new Error('an injected failure');
    });
  }
  return written;
};
