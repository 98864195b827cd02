// The bridge against the real engine library thread (a Worker running the built library).
// Needs the built package: npx tsc -b packages/orvane-engine/tsconfig.build.json

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import type { EngineLogMessage } from 'orvane-wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeApiLog } from './native_api_log.js';
import { testEngineOptions } from '../settings/test_support/engine_options_fixture.js';
import { bridgeCalls as calls } from './bridge_calls.js';
import { EngineCallException, OpaqueHandleDisposedException } from './errors.js';
import { ExposedUserDeviceIdentifierImpl } from './exposed_user_device_identifier.js';
import { NativeBridge } from './native_bridge.js';

// Without options, `init` loads the platform's own opener and opens the library by its default
// name.
beforeAll(async () => {
  await NativeBridge.init();
});

// Every test here shares one library, so it is closed only after the last of them.
afterAll(async () => {
  await closeLibrary();
});

/**
 * The process id in the file name keeps runs in parallel processes from sharing a configuration
 * file, and port 0 lets the operating system choose a free port for the server.
 */
const options = testEngineOptions('Orvane Server').copyWith({
  userDeviceConfigFilePath: join(tmpdir(), `orvane-bridge-test-${process.pid}.json`),
  websocketServerAddress: '127.0.0.1:0',
  repeaterRemoteAddress: '127.0.0.1:12345',
});

describe('the bridge over the real library thread', () => {
  it('opens the library, whose content hash matches this build', () => {
    expect(NativeBridge.instance.isInitialized).toBe(true);
    expect(NativeBridge.instance.library.description).toBe('by open(orvane-engine)');
  });

  it('makes synchronous calls on handles the library gives', () => {
    const identifier = ExposedUserDeviceIdentifierImpl.create('AA:BB:CC', 'tcode-v03', 'unit-7');
    expect([identifier.address, identifier.protocol, identifier.identifier]).toEqual(['AA:BB:CC', 'tcode-v03', 'unit-7']);
    // Leaves out the third argument, which must read back as undefined, and uses an accented
    // letter to show that text outside ASCII survives the trip in both directions.
    const plain = ExposedUserDeviceIdentifierImpl.create('é-address', 'p');
    expect([plain.address, plain.identifier]).toEqual(['é-address', undefined]);
  });

  it('makes asynchronous calls', async () => {
    // Expects false because no earlier test has started the engine; the test that runs it stops it
    // again before it ends.
    await expect(calls.engineRuntimeStarted()).resolves.toBe(false);
    await expect(calls.crashReporting('')).resolves.toBeUndefined();
  });

  it('answers the runtime calls for real: stop when stopped succeeds, a second run is refused', async () => {
    await expect(calls.stopEngine()).resolves.toBeUndefined();
    await expect(calls.engineRuntimeStarted()).resolves.toBe(false);

    const first: string[] = [];
    // Waits for the engine's own event before going on, so the second run meets a running engine.
    // The listener keeps collecting after the promise settles, which is how `first` also gets the
    // texts sent while stopping.
    const created = new Promise<void>((resolve) => {
      calls.runEngine(options).listen((text) => {
        first.push(text);
        if (text.includes('EngineServerCreated')) resolve();
      });
    });
    await created;
    await expect(calls.engineRuntimeStarted()).resolves.toBe(true);

    // The refusal comes through the sink, not as a throw from `runEngine`. Texts and errors go
    // into the same array, so a length of one shows that the error came alone, and the promise
    // settles only when the sink ends.
    const second = await new Promise<unknown[]>((resolve) => {
      const seen: unknown[] = [];
      calls.runEngine(options).listen((text) => seen.push(text), {
        onError: (error) => seen.push(error),
        onDone: () => resolve(seen),
      });
    });
    expect(second).toHaveLength(1);
    expect(second[0]).toBeInstanceOf(EngineCallException);
    expect(String(second[0])).toMatch(/already running/);

    await calls.stopEngine();
    // Relies on the final event having been delivered by the time `stopEngine` resolves.
    expect(first.at(-1)).toContain('EngineStopped');
    await expect(calls.engineRuntimeStarted()).resolves.toBe(false);
  });

  it('hands a moved identifier to the library for good', async () => {
    const identifier = ExposedUserDeviceIdentifierImpl.create('x', 'p');
    // The result of the removal does not matter, so a rejection is swallowed; passing the
    // identifier gives up its handle either way, and reading it afterwards throws.
    await calls.removeUserConfig(identifier).catch(() => undefined);
    expect(() => identifier.address).toThrow(OpaqueHandleDisposedException);
  });

  it('relays the library\'s own log lines through NativeApiLog', async () => {
    // Listening starts before the call that causes the line, because the feed passes on new
    // messages only and a line sent earlier would be missed.
    const line = new Promise<EngineLogMessage>((resolve) => {
      const subscription = NativeApiLog.instance.logMessageStream.listen((message) => {
        // Other engine lines can arrive on the same feed, so they are passed over until the
        // expected prefix turns up.
        if (String(message.fields['message']).startsWith('Engine crash reporting')) {
          subscription.cancel();
          resolve(message);
        }
      });
    });
    await calls.crashReporting('');
    const message = await line;
    expect(message.level).toBe('INFO');
  });
});
