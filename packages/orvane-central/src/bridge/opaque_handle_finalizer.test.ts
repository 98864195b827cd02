/*
 * Checks that collecting an `OpaqueHandle` releases its pointer through the type's decrement
 * function, that a moved handle is left out, and that a throwing decrement reaches the error
 * callback. Each test creates its handles inside a function that returns, so they become
 * unreachable, and then forces collections until the expected effect shows or the rounds run out.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BridgeCallId as Id, successReply } from 'orvane-wire';
import { beforeAll, describe, expect, it } from 'vitest';
import { NativeBridge } from './native_bridge.js';
import { OpaqueHandle, OpaqueTypeReferences } from './opaque_handle.js';
import { FakeLibrary } from './test_support/fake_library.js';

// Forcing a collection needs the gc function, which this switch exposes in new contexts.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Collects until `done` holds; finalizers run as tasks after a collection. */
async function collectUntil(done: () => boolean): Promise<void> {
  // The limit of 100 rounds lets a finalizer that never runs show up as a failed expectation
  // instead of an endless loop.
  for (let round = 0; round < 100 && !done(); round += 1) {
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const library = new FakeLibrary();

beforeAll(async () => {
  await NativeBridge.init({ openLibrary: library.opener });
});

describe('finalizers of opaque handles', () => {
  it('run the decrement entry point with the pointer of every collected handle', async () => {
    let next = 0x7000n;
    // The counter is raised before it is written, so the three calls give 0x7001, 0x7002 and
    // 0x7003.
    library.onCall(Id.outputPropertiesGetValue, () =>
      successReply((w) => w.writeOptional((next += 1n), (x, p) => x.writeHandleResult(p, 32))),
    );
    const references = NativeBridge.instance.api.references('ExposedServerDeviceFeatureOutputProperties');
    // Created in a function of their own so that nothing here keeps them reachable.
    (() => {
      const properties = new OpaqueHandle({ pointer: 0x66n, externalSize: 0 }, references);
      for (let i = 0; i < 3; i += 1) {
        const range = NativeBridge.instance.api.outputPropertiesGetValue({ handle: properties } as never);
        expect(range?.handle.pointer).toBe(0x7001n + BigInt(i));
      }
    })();
    // Four decrements are due: three ranges and the properties object.
    await collectUntil(() => library.decrements.length >= 4);
    const ranges = library.decrements.filter((d) => d.name === 'ExposedRangeWithLimit').map((d) => d.pointer);
    // Sorted because finalizers run in no fixed order.
    expect(ranges.sort()).toEqual([0x7001n, 0x7002n, 0x7003n]);
    expect(library.decrements).toContainEqual({ name: 'ExposedServerDeviceFeatureOutputProperties', pointer: 0x66n });
  });

  it('do not run for a handle that was moved to the library', async () => {
    const decrements: bigint[] = [];
    const references = new OpaqueTypeReferences('ExposedRangeWithLimit', () => undefined, (p) => void decrements.push(p));
    (() => {
      new OpaqueHandle({ pointer: 1n, externalSize: 0 }, references).move();
      // This handle is the control: its decrement proves that a collection took place, which gives
      // the absence of pointer 1 its meaning.
      void new OpaqueHandle({ pointer: 2n, externalSize: 0 }, references);
    })();
    await collectUntil(() => decrements.length >= 1);
    // Give the moved handle's (absent) finalizer the same chance to show up.
    await collectUntil(() => false);
    expect(decrements).toEqual([2n]);
  });

  it('report a failing decrement instead of throwing', async () => {
    const failures: unknown[] = [];
    const references = new OpaqueTypeReferences(
      'ExposedRangeWithLimit',
      () => undefined,
      () => {
        throw new Error('library gone');
      },
      (error) => failures.push(error),
    );
    // `void` keeps the arrow function from returning the handle.
    (() => void new OpaqueHandle({ pointer: 3n, externalSize: 0 }, references))();
    await collectUntil(() => failures.length >= 1);
    expect(failures).toEqual([new Error('library gone')]);
  });
});
