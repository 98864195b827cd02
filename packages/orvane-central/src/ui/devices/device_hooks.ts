import { useCallback } from 'react';
import type {
  DeviceConfigurationSnapshot,
  DeviceManagerView,
  OperationArgs,
  OperationHolder,
  OperationName,
  OperationValue,
} from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';
import { isEngineRunning } from './device_display.js';

/** Whether the engine counts as running (every state but the stopped one). */
export function useEngineRunning(): boolean {
  return isEngineRunning(useHolder('engineControl')?.view);
}

/** The connected devices and whether a scan runs; undefined until the hub has sent them. */
export function useDeviceManager(): DeviceManagerView | undefined {
  return useHolder('deviceManager')?.view;
}

/** The user device configuration; undefined until the hub has sent it. */
export function useDeviceConfiguration(): DeviceConfigurationSnapshot | undefined {
  return useHolder('userDeviceConfiguration')?.view;
}

/**
 * An operation call that the screen does not wait for: the hub shows the outcome through its
 * views, and a refusal is noted in the browser's console. The promise is there for the few
 * screens that act when the call is done.
 */
export function useDeviceCall(): <H extends OperationHolder, O extends OperationName<H>>(holder: H, op: O, args: OperationArgs<H, O>) => Promise<OperationValue<H, O> | undefined> {
  const link = useLink();
  return useCallback(
    <H extends OperationHolder, O extends OperationName<H>>(holder: H, op: O, args: OperationArgs<H, O>) =>
      link.call(holder, op, args).catch((error: unknown) => {
        console.error(`${holder}.${op} failed:`, error);
        return undefined;
      }),
    [link],
  );
}
