/*
 * Follows the bridge from its uninitialized state through failed initializations to the one that
 * succeeds, using a fake library that records what is looked up and handed over. The bridge state
 * is shared by the whole execution context and the tests never reset it, so the order of the
 * groups matters: everything that expects an uninitialized bridge has to run before the last
 * group. Within that group the first test initializes the bridge and the others build on it.
 */
import { ArgumentError, BRIDGE_CONTENT_HASH, StateError } from 'orvane-wire';
import { describe, expect, it } from 'vitest';
import { bridgeCalls as calls } from './bridge_calls.js';
import { BRIDGE_NOT_INITIALIZED } from './bridge_state.js';
import type { ExposedRangeWithLimit, OpaqueObject } from './exposed_types.js';
import { NativeBridge, NATIVE_LIBRARY_NAME } from './native_bridge.js';
import { NativeBridgeApiImpl } from './native_bridge_api_impl.js';
import { FakeLibrary } from './test_support/fake_library.js';

// Calls before init never reach a handle, so any object stands in for a receiver.
const anyObject = {} as OpaqueObject & ExposedRangeWithLimit;
/**
 * Uses the declared parameter count, so a function with two parameters gets `[anyObject,
 * anyObject]`.
 */
const anyArgs = (fn: (...args: never[]) => unknown): unknown[] => Array.from({ length: fn.length }, () => anyObject);

const callFunctions = Object.entries(calls).filter(([, value]) => typeof value === 'function') as [
  string,
  (...args: unknown[]) => unknown,
][];

describe('before NativeBridge.init', () => {
  it('offers one public function per call of the catalogue', () => {
    // Pins the size of the catalogue; adding or removing a call means changing this number too.
    expect(callFunctions).toHaveLength(69);
  });

  it.each(callFunctions)('%s fails with the initialise-first state error and sends nothing', async (_name, fn) => {
    let outcome: unknown;
    try {
      // Awaiting inside the try covers both kinds of call: a synchronous one throws here directly,
      // an asynchronous one rejects and the await rethrows it.
      outcome = await fn(...anyArgs(fn));
    } catch (error) {
      outcome = error;
    }
    expect(outcome).toBeInstanceOf(StateError);
    expect((outcome as Error).message).toBe(BRIDGE_NOT_INITIALIZED);
  });

  it('has no api yet', () => {
    expect(NativeBridge.instance.isInitialized).toBe(false);
    expect(() => NativeBridge.instance.api).toThrow(StateError);
  });
});

describe('NativeBridge.init failures leave the bridge uninitialized', () => {
  it('reports a content-hash mismatch with both values', async () => {
    const library = new FakeLibrary();
    // Differs from the hash of this build, so `init` stops at its comparison, before the post
    // function is handed over; hence `post` is still undefined below.
    library.contentHash = 12345;
    const failure = NativeBridge.init({ openLibrary: library.opener });
    await expect(failure).rejects.toThrow(StateError);
    // Looks at the same rejected promise again, without starting a second initialization. The line
    // above has already proved the rejection, so these checks cannot be skipped unnoticed.
    await failure.catch((error: Error) => {
      expect(error.message).toContain(String(BRIDGE_CONTENT_HASH));
      expect(error.message).toContain('12345');
      expect(error.message).toContain('out of sync');
    });
    expect(NativeBridge.instance.isInitialized).toBe(false);
    expect(library.post).toBeUndefined();
  });

  it('adds the loading hint, the library description and the lookup stack to a failed symbol lookup', async () => {
    const library = new FakeLibrary();
    // The hash entry point is still found, so `init` passes the hash comparison and fails at its
    // next lookup.
    library.missingSymbols.add('bridge_store_post_function');
    let caught: unknown;
    try {
      await NativeBridge.init({ openLibrary: library.opener });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    const message = (caught as Error).message;
    // The original message stays at the front, with the hint, the description and the stack
    // appended after it.
    expect(message).toMatch(/^Failed to lookup symbol 'bridge_store_post_function'/);
    expect(message).toContain('native library was not loaded correctly');
    expect(message).toContain('by open(fake)');
    expect(message).toContain('Stack trace of the failed lookup:\nArgumentError');
    expect(NativeBridge.instance.isInitialized).toBe(false);
  });

  it('passes an error that opening the library raised', async () => {
    // Throws before any entry point is looked up, so the error comes through without the loading
    // hint.
    const opener = (): never => {
      throw new ArgumentError("Failed to load dynamic library 'orvane-engine': not installed");
    };
    await expect(NativeBridge.init({ openLibrary: opener })).rejects.toThrow(/Failed to load dynamic library/);
    expect(NativeBridge.instance.isInitialized).toBe(false);
  });
});

describe('NativeBridge.init', () => {
  // Shared by the tests below, which read the lookups and set the replies of the library the
  // bridge was really initialized with.
  const library = new FakeLibrary();

  it('opens the library by its bare name and connects the post function', async () => {
    await NativeBridge.init({ openLibrary: library.opener });
    expect(library.openedNames).toEqual([NATIVE_LIBRARY_NAME]);
    expect(NATIVE_LIBRARY_NAME).not.toMatch(/[\\/]/);
    expect(library.post).toBeTypeOf('function');
    expect(library.hostApiData).toHaveLength(1);
    // The order is part of the contract: the hash is checked before the library receives anything.
    // The slice leaves out whatever is looked up later.
    expect(library.lookups.slice(0, 4)).toEqual([
      'bridge_content_hash',
      'bridge_store_post_function',
      'bridge_init_host_api',
      'bridge_create_shutdown_callback',
    ]);
    expect(NativeBridge.instance.isInitialized).toBe(true);
    expect(NativeBridge.instance.api).toBeInstanceOf(NativeBridgeApiImpl);
  });

  it('looks the reference-count entry points up only when a handle type is first used', () => {
    // The wire finds these entry points on demand, so this has to run before a test that uses a
    // handle.
    expect(library.lookups.some((name) => name.includes('strong_count'))).toBe(false);
  });

  it('refuses a second initialization with a text that start-up recognises', async () => {
    let caught: unknown;
    try {
      // The new fake is never opened, because `init` refuses before it reaches the opener.
      await NativeBridge.init({ openLibrary: new FakeLibrary().opener });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateError);
    const text = (caught as Error).message.toLowerCase();
    expect(text).toContain('already');
    // The shortened stem fits both refusals of `init`, "already initialized" and "already being
    // initialized".
    expect(text).toContain('initializ');
    expect(NativeBridge.instance.isInitialized).toBe(true);
  });

  it('forwards public calls once initialized', async () => {
    library.onCall(65, () => new Uint8Array([0, 1]));
    await expect(calls.engineRuntimeStarted()).resolves.toBe(true);
  });
});
