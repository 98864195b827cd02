// The serial library's native open and close. Only these two are used: they run on the thread pool and
// report back to the calling thread, so they work on the engine's library thread too. The library's own
// reader does not: it watches the port from the main thread's event loop.

import { createRequire } from 'node:module';

/** Line settings as the native open takes them. */
export interface NativeOpenOptions {
  readonly baudRate: number;
  readonly dataBits: number;
  readonly stopBits: number;
  readonly parity: string;
  /** Takes an exclusive lock on the port, so that a second program cannot open it. */
  readonly lock: boolean;
  readonly rtscts: boolean;
  readonly xon: boolean;
  readonly xoff: boolean;
  readonly xany: boolean;
  readonly hupcl: boolean;
  readonly vmin: number;
  readonly vtime: number;
}

interface NativeBinding {
  open(path: string, options: NativeOpenOptions, done: (error: Error | null, fd: number) => void): void;
  close(fd: number, done: (error: Error | null) => void): void;
}

let loaded: NativeBinding | undefined;

/** The native binding that the installed serial library ships; fails with the loader's reason. */
function binding(): NativeBinding {
  if (loaded !== undefined) return loaded;
  // Resolved from the serial library's own place, so it is the binding of the installed version.
  const fromEngine = createRequire(import.meta.url);
  const fromSerialport = createRequire(fromEngine.resolve('serialport'));
  loaded = (fromSerialport('@serialport/bindings-cpp/dist/serialport-bindings.js') as { binding: NativeBinding }).binding;
  return loaded;
}

/** Opens the port with its line settings; gives its file descriptor, open for non-blocking reads and writes. */
export function openSerialPort(path: string, options: NativeOpenOptions): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    binding().open(path, options, (error, fd) => (error === null || error === undefined ? resolve(fd) : reject(error)));
  });
}

/** Closes a port opened with `openSerialPort`. */
export function closeSerialPort(fd: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    binding().close(fd, (error) => (error === null || error === undefined ? resolve() : reject(error)));
  });
}
