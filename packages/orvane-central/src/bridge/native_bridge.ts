import { BRIDGE_CONTENT_HASH, StateError } from 'orvane-wire';
import type { DynamicLibrary, LibraryOpener } from '../platform/library_loader.js';
import { BRIDGE_NOT_INITIALIZED, installBridgeApi, isBridgeInstalled, requireBridgeApi } from './bridge_state.js';
import { CallExecutor } from './call_executor.js';
import { LibraryEntryPoints } from './library_entry_points.js';
import { NativeBridgeApiImpl } from './native_bridge_api_impl.js';
import { NativeBridgeWire } from './native_bridge_wire.js';
import { ReplyPortRegistry } from './reply_ports.js';

/** The bare name the bridge opens the engine library by. */
export const NATIVE_LIBRARY_NAME = 'orvane-engine';

/** How `NativeBridge.init` reaches the library; tests hand in a fake opener. */
export interface NativeBridgeOptions {
  /** Opens a library by bare name; the platform's loader when left out. */
  readonly openLibrary?: LibraryOpener;
  /** The name to open; NATIVE_LIBRARY_NAME when left out. */
  readonly libraryName?: string;
}

async function platformOpener(): Promise<LibraryOpener> {
  const loader = await import('../platform/library_loader.js');
  return loader.openLibrary;
}

let shutdownHooked = false;

/**
 * The library's shutdown function should run once when this execution context ends. A finalizer
 * on an object that lives as long as the context never runs in JavaScript, so the context's exit
 * event stands in for it.
 */
function hookShutdown(shutdown: (pointer: bigint | null) => void): void {
  if (shutdownHooked) return;
  shutdownHooked = true;
  process.once('exit', () => {
    try {
      shutdown(null);
    } catch {
      // The context is ending; there is no one left to tell.
    }
  });
}

/** The bridge into the engine library: one per execution context, initialized once. */
export class NativeBridge {
  private static _instance: NativeBridge | undefined;
  private _library: DynamicLibrary | undefined;
  private _initializing = false;

  private constructor() {}

  /** This execution context's bridge (made on first use). */
  static get instance(): NativeBridge {
    NativeBridge._instance ??= new NativeBridge();
    return NativeBridge._instance;
  }

  /** Initializes this execution context's bridge. */
  static init(options: NativeBridgeOptions = {}): Promise<void> {
    return NativeBridge.instance.init(options);
  }

  get isInitialized(): boolean {
    return isBridgeInstalled();
  }

  /** The bridge's API; a state error before `init`. */
  get api(): NativeBridgeApiImpl {
    return requireBridgeApi() as NativeBridgeApiImpl;
  }

  /** The opened library; a state error before `init`. */
  get library(): DynamicLibrary {
    if (this._library === undefined) throw new StateError(BRIDGE_NOT_INITIALIZED);
    return this._library;
  }

  /**
   * Opens the library, checks its content hash against this build's, connects the reply posting
   * and marks the bridge initialized. A failure leaves the bridge uninitialized.
   */
  async init(options: NativeBridgeOptions = {}): Promise<void> {
    if (this.isInitialized) throw new StateError('NativeBridge is already initialized; it must not be initialized twice');
    if (this._initializing) throw new StateError('NativeBridge is already being initialized; it must not be initialized twice');
    this._initializing = true;
    try {
      const open = options.openLibrary ?? (await platformOpener());
      const library = open(options.libraryName ?? NATIVE_LIBRARY_NAME);
      const entryPoints = new LibraryEntryPoints(library);
      const libraryHash = entryPoints.get('bridge_content_hash')();
      if (libraryHash !== BRIDGE_CONTENT_HASH) {
        throw new StateError(
          `Content hash mismatch: this app was built with ${BRIDGE_CONTENT_HASH}, the native library with ${String(libraryHash)}. ` +
            'The app and the native library are out of sync; build both from the same call catalogue.',
        );
      }
      const ports = new ReplyPortRegistry();
      const api = new NativeBridgeApiImpl(new CallExecutor(entryPoints, ports), new NativeBridgeWire(library), entryPoints);
      entryPoints.get('bridge_store_post_function')(ports.post);
      entryPoints.get('bridge_init_host_api')({ post: ports.post });
      hookShutdown(entryPoints.get('bridge_create_shutdown_callback')());
      this._library = library;
      installBridgeApi(api);
    } finally {
      this._initializing = false;
    }
  }
}
