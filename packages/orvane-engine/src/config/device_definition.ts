/*
 * Holds one device's settings and routes edited output properties back to the feature they came
 * from. The edit is matched first by feature id and then by output kind, and the feature output
 * stores a copy of it. A clone copies each feature too, so edits made through it leave the source
 * unchanged.
 */
import type { DeviceFeature, FeatureOutputProperties } from './device_feature.js';
import { DeviceConfigError } from './config_error.js';

/** The configuration of one device: its names, its protocol index, whether it may connect, and its features. */
export class DeviceDefinition {
  name: string;
  displayName: string | undefined;
  index: number;
  allow: boolean;
  deny: boolean;
  messageGapMs: number | undefined;
  readonly features: DeviceFeature[];

  constructor(init: {
    name: string;
    displayName?: string;
    index: number;
    allow?: boolean;
    deny?: boolean;
    messageGapMs?: number;
    features: DeviceFeature[];
  }) {
    this.name = init.name;
    this.displayName = init.displayName;
    this.index = init.index;
    this.allow = init.allow ?? false;
    this.deny = init.deny ?? false;
    this.messageGapMs = init.messageGapMs;
    this.features = init.features;
  }

  /** Writes output properties back into the feature output they were read from. */
  updateFeatureOutputProperties(properties: FeatureOutputProperties): void {
    const feature = this.features.find((f) => f.id === properties.featureId);
    if (feature === undefined) {
      throw new DeviceConfigError(`Device "${this.name}" has no feature ${properties.featureId}`);
    }
    // An edit can replace an existing output but not add one: replace returns false when the
    // feature lacks this kind, and a feature without outputs fails the same way.
    if (feature.output === undefined || !feature.output.replace(properties)) {
      throw new DeviceConfigError(`Feature ${properties.featureId} of device "${this.name}" has no ${properties.kind} output`);
    }
  }

  clone(): DeviceDefinition {
    return new DeviceDefinition({
      name: this.name,
      displayName: this.displayName,
      index: this.index,
      allow: this.allow,
      deny: this.deny,
      messageGapMs: this.messageGapMs,
      features: this.features.map((f) => f.clone()),
    });
  }
}
