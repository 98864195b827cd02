import type { BluetoothReadiness } from '../engine/bluetooth_ready.js';
import type { AppResetCubit } from '../holders/app_reset_cubit.js';
import type { AppTree } from './app_tree.js';
import type { LogSubmitter, NotificationSource } from './process_services.js';
import type { LinkErrorCode } from './link_types.js';

/** An operation refused or failed, with the code the tab receives. */
export class LinkOperationError extends Error {
  constructor(
    readonly code: LinkErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LinkOperationError';
  }
}

/** What an operation may use besides the tree. */
export interface OperationContext {
  readonly tree: AppTree;
  /** The reset signal of the application root. */
  readonly resetCubit: AppResetCubit;
  readonly readiness?: BluetoothReadiness;
  /** Sends the log submission page's report (default: through the crash-reporting client). */
  readonly logSubmitter?: LogSubmitter;
  /** The engine service's notification, when the process has the facility. */
  readonly notification?: NotificationSource;
  /** The file of the session secret, which the application reset deletes (none: not kept on disk). */
  readonly sessionSecretFile?: string;
  /** Tells the panel's views that a start or a stop was asked for (absent without a tree's views). */
  readonly engineRequests?: EngineRequests;
  /** Follow an expansion key, so its changes reach every tab; `stored` when the key holds a value. */
  followGuiKey(key: string, stored: boolean): void;
  /** Tell the link's owner that a tab asked for a reset. */
  resetRequested(): void;
}

/** The starts and stops the screens asked for, so the panel can say what is under way. */
export interface EngineRequests {
  start(): void;
  startRefused(): void;
  stop(): void;
}

/** One named operation: how its arguments are checked and what it does. */
export interface Operation<A, V> {
  /** Checks the arguments a tab sent; throws `bad_args` when they do not fit. */
  parse(args: unknown): A;
  run(context: OperationContext, args: A): Promise<V> | V;
}

/** The arguments as an object; anything else is `bad_args`. */
export function argsObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new LinkOperationError('bad_args', 'The arguments must be an object.');
  }
  return args as Record<string, unknown>;
}

/** Refuses arguments other than `allowed`. */
export function onlyKeys(args: Record<string, unknown>, allowed: readonly string[]): void {
  const extra = Object.keys(args).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw new LinkOperationError('bad_args', `Unexpected arguments: ${extra.join(', ')}.`);
}

/** The parser of an operation that takes no arguments. */
export function noArgs(args: unknown): Record<string, never> {
  onlyKeys(argsObject(args), []);
  return {};
}
