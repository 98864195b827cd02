import { useCallback, useEffect, useRef, useState } from 'react';
import type { OperationArgs, OperationName } from '../../view/link_types.js';
import { useLink } from '../link/link_context.js';

type ConfigOperation = OperationName<'userDeviceConfiguration'>;

/** One change of the user device configuration at a time, and why the last one failed. */
export interface ConfigChange {
  /** A change is on its way to the hub. */
  readonly busy: boolean;
  /** What went wrong with the last change, for the page to show; undefined after a success. */
  readonly failure: string | undefined;
  /** Runs the change; gives whether the hub made it. `what` names it in the failure text ("add the device"). */
  run<O extends ConfigOperation>(what: string, op: O, args: OperationArgs<'userDeviceConfiguration', O>): Promise<boolean>;
  dismiss(): void;
}

/**
 * The add pages wait for the hub's answer before they empty their fields, so a refused change
 * loses nothing the user typed and says why it was refused.
 */
export function useConfigChange(): ConfigChange {
  const link = useLink();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async <O extends ConfigOperation>(what: string, op: O, args: OperationArgs<'userDeviceConfiguration', O>): Promise<boolean> => {
      setBusy(true);
      try {
        await link.call('userDeviceConfiguration', op, args);
        if (shown.current) setFailure(undefined);
        return true;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (shown.current) setFailure(`Could not ${what}: ${reason}`);
        return false;
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    [link],
  );
  const dismiss = useCallback(() => setFailure(undefined), []);
  return { busy, failure, run, dismiss };
}
