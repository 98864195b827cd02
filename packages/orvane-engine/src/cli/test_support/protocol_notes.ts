// Reads the example sessions of the protocol notes (docs/tamsel-protocol.md) and compares server frames
// with the frames the notes show, so that a test can replay every example against the real engine.
//
// An example is a fenced block whose info string is `tamsel`, followed by the command-line options of
// the engine it runs against. Inside it:
//   > TEXT     the client sends TEXT as one text frame, exactly as written
//   < FRAME    the server sends a frame matching FRAME (JSON; see `frameMismatch` for placeholders);
//              indented lines that follow continue it
//   < close N  the server closes the connection with close code N
//   # TEXT     a remark

/** What the server does next in an example. */
export type Expectation =
  | { readonly kind: 'frame'; readonly line: number; readonly pattern: unknown }
  | { readonly kind: 'close'; readonly line: number; readonly code: number };

/** One frame the client sends and what the server answers to it (the first step may send nothing). */
export interface ExampleStep {
  readonly line: number;
  readonly send: string | undefined;
  readonly expect: Expectation[];
}

/** One fenced example: the engine's options and the steps of the session. */
export interface ExampleSession {
  readonly line: number;
  readonly options: string[];
  readonly steps: ExampleStep[];
}

/** Splits a command line as a POSIX shell would for plain words and quoted ones (no escapes or expansions). */
export function shellWords(text: string): string[] {
  const words: string[] = [];
  let word: string | undefined;
  let quote: '"' | "'" | undefined;
  for (const char of text) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      else word = (word ?? '') + char;
    } else if (char === '"' || char === "'") {
      quote = char;
      word ??= '';
    } else if (/\s/.test(char)) {
      if (word !== undefined) words.push(word);
      word = undefined;
    } else {
      word = (word ?? '') + char;
    }
  }
  if (quote !== undefined) throw new Error(`unclosed ${quote} in ${JSON.stringify(text)}`);
  if (word !== undefined) words.push(word);
  return words;
}

/** Every example session of `markdown`, with the (1-based) lines they start on. Throws on a line that breaks the convention. */
export function readExampleSessions(markdown: string): ExampleSession[] {
  const lines = markdown.split('\n');
  const sessions: ExampleSession[] = [];
  let session: { line: number; options: string[]; steps: ExampleStep[] } | undefined;
  let open: { line: number; text: string } | undefined;
  const flush = (): void => {
    if (open === undefined || session === undefined) return;
    const text = open.text;
    const line = open.line;
    open = undefined;
    const close = /^close (\d+)$/.exec(text);
    let expectation: Expectation;
    if (close !== null) expectation = { kind: 'close', line, code: Number(close[1]) };
    else {
      try {
        expectation = { kind: 'frame', line, pattern: JSON.parse(text) as unknown };
      } catch (error) {
        throw new Error(`line ${line}: a server frame must be JSON or "close N": ${String(error)}`, { cause: error });
      }
    }
    if (session.steps.length === 0) session.steps.push({ line, send: undefined, expect: [] });
    session.steps[session.steps.length - 1].expect.push(expectation);
  };
  lines.forEach((text, index) => {
    const line = index + 1;
    if (session === undefined) {
      const fence = /^```tamsel(?:\s+(.*))?$/.exec(text);
      if (fence !== null) session = { line, options: shellWords(fence[1] ?? ''), steps: [] };
      return;
    }
    if (text.startsWith('```')) {
      flush();
      sessions.push(session);
      session = undefined;
      return;
    }
    if (/^\s+\S/.test(text) && open !== undefined) {
      open.text += text.trim();
      return;
    }
    flush();
    if (text.trim() === '' || text.startsWith('# ')) return;
    if (text.startsWith('> ')) session.steps.push({ line, send: text.slice(2), expect: [] });
    else if (text.startsWith('< ')) open = { line, text: text.slice(2) };
    else throw new Error(`line ${line}: an example line starts with "> ", "< ", "# " or (to continue a server frame) spaces: ${JSON.stringify(text)}`);
  });
  if (session !== undefined) throw new Error(`line ${session.line}: the example is not closed`);
  return sessions;
}

const ANY = '…';

/**
 * Why `actual` does not match `pattern`, or undefined when it does. In a pattern, the text "…" matches
 * any value; "…" inside a longer text matches any run of characters; an object with a member "…" may
 * have members besides those listed (which must match); any other object must have exactly the listed
 * members, in that order; lists must match element by element.
 */
export function frameMismatch(actual: unknown, pattern: unknown, path = '$'): string | undefined {
  if (pattern === ANY) return undefined;
  if (typeof pattern === 'string' && pattern.includes(ANY)) {
    const expression = new RegExp(`^${pattern.split(ANY).map(escapeRegExp).join('[\\s\\S]*')}$`);
    return typeof actual === 'string' && expression.test(actual) ? undefined : `${path}: ${JSON.stringify(actual)} does not match ${JSON.stringify(pattern)}`;
  }
  if (Array.isArray(pattern)) {
    if (!Array.isArray(actual) || actual.length !== pattern.length) return `${path}: expected a list of ${pattern.length}, got ${JSON.stringify(actual)}`;
    for (let i = 0; i < pattern.length; i++) {
      const inner = frameMismatch(actual[i], pattern[i], `${path}[${i}]`);
      if (inner !== undefined) return inner;
    }
    return undefined;
  }
  if (typeof pattern === 'object' && pattern !== null) {
    if (typeof actual !== 'object' || actual === null || Array.isArray(actual)) return `${path}: expected an object, got ${JSON.stringify(actual)}`;
    const listed = Object.keys(pattern).filter((k) => k !== ANY);
    const keys = Object.keys(actual);
    const partial = ANY in pattern;
    if (!partial && keys.join('\u0000') !== listed.join('\u0000')) return `${path}: members ${JSON.stringify(keys)}, expected ${JSON.stringify(listed)}`;
    for (const key of listed) {
      if (!(key in actual)) return `${path}: no member ${JSON.stringify(key)}`;
      const inner = frameMismatch((actual as Record<string, unknown>)[key], (pattern as Record<string, unknown>)[key], `${path}.${key}`);
      if (inner !== undefined) return inner;
    }
    return undefined;
  }
  return Object.is(actual, pattern) ? undefined : `${path}: ${JSON.stringify(actual)}, expected ${JSON.stringify(pattern)}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
