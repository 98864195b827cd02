/*
 * Gives property access to a device configuration that stays in the library. The object keeps only
 * its handle, so getters fetch the value anew and setters send it on at once through bridgeCalls.
 * Before the bridge is initialized, any of them throws a state error.
 */
import { bridgeCalls } from './bridge_calls.js';
import type {
  ExposedServerDeviceDefinition,
  ExposedServerDeviceFeature,
  ExposedServerDeviceFeatureOutputProperties,
} from './exposed_types.js';
import type { OpaqueHandle } from './opaque_handle.js';

/** The configuration of one device, held in the library. */
export class ExposedServerDeviceDefinitionImpl implements ExposedServerDeviceDefinition {
  constructor(readonly handle: OpaqueHandle) {}

  get name(): string {
    return bridgeCalls.definitionGetName(this);
  }

  get displayName(): string | undefined {
    return bridgeCalls.definitionGetDisplayName(this);
  }

  set displayName(name: string | undefined) {
    bridgeCalls.definitionSetDisplayName(this, name);
  }

  get index(): number {
    return bridgeCalls.definitionGetIndex(this);
  }

  get allow(): boolean {
    return bridgeCalls.definitionGetAllow(this);
  }

  /**
   * Sends this flag alone; deny is a separate call and is not adjusted here.
   */
  set allow(allow: boolean) {
    bridgeCalls.definitionSetAllow(this, allow);
  }

  get deny(): boolean {
    return bridgeCalls.definitionGetDeny(this);
  }

  set deny(deny: boolean) {
    bridgeCalls.definitionSetDeny(this, deny);
  }

  get messageGapMs(): number | undefined {
    return bridgeCalls.definitionGetMessageGapMs(this);
  }

  set messageGapMs(gap: number | undefined) {
    bridgeCalls.definitionSetMessageGapMs(this, gap);
  }

  get features(): ExposedServerDeviceFeature[] {
    return bridgeCalls.definitionGetFeatures(this);
  }

  get valuesJson(): string {
    return bridgeCalls.definitionGetValues(this);
  }

  /**
   * Setters on a properties object act through that object's own handle, so after changing one,
   * for example its disabled flag, pass it here to write it back.
   */
  updateFeatureOutputProperties(properties: ExposedServerDeviceFeatureOutputProperties): void {
    bridgeCalls.definitionUpdateFeatureOutputProperties(this, properties);
  }
}
