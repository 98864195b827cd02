import {
  definitionGetAllow,
  definitionGetDeny,
  definitionGetDisplayName,
  definitionGetFeatures,
  definitionGetIndex,
  definitionGetMessageGapMs,
  definitionGetName,
  definitionGetValues,
  definitionSetAllow,
  definitionSetDeny,
  definitionSetDisplayName,
  definitionSetMessageGapMs,
  definitionUpdateFeatureOutputProperties,
} from './bridge_calls.js';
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
    return definitionGetName(this);
  }

  get displayName(): string | undefined {
    return definitionGetDisplayName(this);
  }

  set displayName(name: string | undefined) {
    definitionSetDisplayName(this, name);
  }

  get index(): number {
    return definitionGetIndex(this);
  }

  get allow(): boolean {
    return definitionGetAllow(this);
  }

  set allow(allow: boolean) {
    definitionSetAllow(this, allow);
  }

  get deny(): boolean {
    return definitionGetDeny(this);
  }

  set deny(deny: boolean) {
    definitionSetDeny(this, deny);
  }

  get messageGapMs(): number | undefined {
    return definitionGetMessageGapMs(this);
  }

  set messageGapMs(gap: number | undefined) {
    definitionSetMessageGapMs(this, gap);
  }

  get features(): ExposedServerDeviceFeature[] {
    return definitionGetFeatures(this);
  }

  get valuesJson(): string {
    return definitionGetValues(this);
  }

  updateFeatureOutputProperties(properties: ExposedServerDeviceFeatureOutputProperties): void {
    definitionUpdateFeatureOutputProperties(this, properties);
  }
}
