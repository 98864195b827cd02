// The bodies of the engine's lifecycle and connection messages. Each reads its decoded object
// (throwing `JsonShapeError`) and writes its members in the order the engine emits them.
import { type JsonObject, expectObject, optional, required, toBool, toInteger, toList, toText } from '../json/json_fields.js';
import { SerializableUserConfigDeviceIdentifier } from './user_device_identifier.js';

/** The engine's answer to a version request. */
export class EngineVersion {
  constructor(readonly version: string) {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineVersion {
    const json = expectObject(value, path);
    return new EngineVersion(required(json, 'version', path, toText));
  }

  toJson(): JsonObject {
    return { version: this.version };
  }
}

/** The engine has started. Its contents are not read. */
export class EngineStarted {
  constructor() {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineStarted {
    expectObject(value, path);
    return new EngineStarted();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** The engine has stopped; it is the last message of a run. Its contents are not read. */
export class EngineStopped {
  constructor() {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineStopped {
    expectObject(value, path);
    return new EngineStopped();
  }

  toJson(): JsonObject {
    return {};
  }
}

/**
 * The engine's server is listening. "port" is the port it bound; "device_websocket_port" the port the
 * device websocket server bound, when that server listens in this run; the other members describe the
 * service announcement.
 */
export class EngineServerCreated {
  readonly serviceType?: string;
  readonly instanceName?: string;
  readonly port?: number;
  readonly deviceWebsocketPort?: number;
  readonly txtRecords?: readonly string[];

  constructor(fields: { serviceType?: string; instanceName?: string; port?: number; deviceWebsocketPort?: number; txtRecords?: readonly string[] } = {}) {
    if (fields.serviceType !== undefined) this.serviceType = fields.serviceType;
    if (fields.instanceName !== undefined) this.instanceName = fields.instanceName;
    if (fields.port !== undefined) this.port = fields.port;
    if (fields.deviceWebsocketPort !== undefined) this.deviceWebsocketPort = fields.deviceWebsocketPort;
    if (fields.txtRecords !== undefined) this.txtRecords = Object.freeze([...fields.txtRecords]);
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineServerCreated {
    const json = expectObject(value, path);
    return new EngineServerCreated({
      serviceType: optional(json, 'service_type', path, toText),
      instanceName: optional(json, 'instance_name', path, toText),
      port: optional(json, 'port', path, toInteger),
      deviceWebsocketPort: optional(json, 'device_websocket_port', path, toInteger),
      txtRecords: optional(json, 'txt_records', path, (v, at) => toList(v, at, toText)),
    });
  }

  /** The members that are set, in the order "service_type", "instance_name", "port", "device_websocket_port", "txt_records". */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.serviceType !== undefined) json.service_type = this.serviceType;
    if (this.instanceName !== undefined) json.instance_name = this.instanceName;
    if (this.port !== undefined) json.port = this.port;
    if (this.deviceWebsocketPort !== undefined) json.device_websocket_port = this.deviceWebsocketPort;
    if (this.txtRecords !== undefined) json.txt_records = [...this.txtRecords];
    return json;
  }
}

/** Error code of a server port the engine could not bind. */
export const PORT_IN_USE_CODE = 'port_in_use';

/** What went wrong, in machine-readable form. */
export class EngineErrorDetail {
  readonly code: string;
  readonly port?: number;
  readonly address?: string;

  constructor(fields: { code: string; port?: number; address?: string }) {
    this.code = fields.code;
    if (fields.port !== undefined) this.port = fields.port;
    if (fields.address !== undefined) this.address = fields.address;
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineErrorDetail {
    const json = expectObject(value, path);
    return new EngineErrorDetail({
      code: required(json, 'code', path, toText),
      port: optional(json, 'port', path, toInteger),
      address: optional(json, 'address', path, toText),
    });
  }

  /** "code", then "port" and "address" when set. */
  toJson(): JsonObject {
    const json: JsonObject = { code: this.code };
    if (this.port !== undefined) json.port = this.port;
    if (this.address !== undefined) json.address = this.address;
    return json;
  }
}

/** The engine reports an error; with detail code "port_in_use" its server port could not be bound. */
export class EngineError {
  readonly error: string;
  readonly detail?: EngineErrorDetail;

  constructor(fields: { error: string; detail?: EngineErrorDetail }) {
    this.error = fields.error;
    if (fields.detail !== undefined) this.detail = fields.detail;
    Object.freeze(this);
  }

  static read(value: unknown, path: string): EngineError {
    const json = expectObject(value, path);
    return new EngineError({
      error: required(json, 'error', path, toText),
      detail: optional(json, 'detail', path, EngineErrorDetail.read),
    });
  }

  /** True when the detail says the server port was in use. */
  get isPortInUse(): boolean {
    return this.detail?.code === PORT_IN_USE_CODE;
  }

  /** "error", then "detail" when set. */
  toJson(): JsonObject {
    const json: JsonObject = { error: this.error };
    if (this.detail !== undefined) json.detail = this.detail.toJson();
    return json;
  }
}

/** A client application connected to the engine's server. */
export class ClientConnected {
  constructor(readonly clientName: string) {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): ClientConnected {
    const json = expectObject(value, path);
    return new ClientConnected(required(json, 'client_name', path, toText));
  }

  toJson(): JsonObject {
    return { client_name: this.clientName };
  }
}

/** The client application disconnected. Its contents are not read. */
export class ClientDisconnected {
  constructor() {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): ClientDisconnected {
    expectObject(value, path);
    return new ClientDisconnected();
  }

  toJson(): JsonObject {
    return {};
  }
}

/** A second client was turned away. */
export class ClientRejected {
  constructor(readonly reason: string) {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): ClientRejected {
    const json = expectObject(value, path);
    return new ClientRejected(required(json, 'reason', path, toText));
  }

  toJson(): JsonObject {
    return { reason: this.reason };
  }
}

/** A device connected to the engine. */
export class DeviceConnected {
  readonly name: string;
  readonly index: number;
  readonly identifier: SerializableUserConfigDeviceIdentifier;
  readonly displayName?: string;
  readonly needsKeepalive: boolean;

  constructor(fields: {
    name: string;
    index: number;
    identifier: SerializableUserConfigDeviceIdentifier;
    displayName?: string;
    needsKeepalive?: boolean;
  }) {
    this.name = fields.name;
    this.index = fields.index;
    this.identifier = fields.identifier;
    if (fields.displayName !== undefined) this.displayName = fields.displayName;
    this.needsKeepalive = fields.needsKeepalive ?? false;
    Object.freeze(this);
  }

  static read(value: unknown, path: string): DeviceConnected {
    const json = expectObject(value, path);
    return new DeviceConnected({
      name: required(json, 'name', path, toText),
      index: required(json, 'index', path, toInteger),
      identifier: required(json, 'identifier', path, SerializableUserConfigDeviceIdentifier.read),
      displayName: optional(json, 'display_name', path, toText),
      needsKeepalive: optional(json, 'needs_keepalive', path, toBool),
    });
  }

  /** "name", "index", "identifier", "display_name" when set, "needs_keepalive". */
  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, index: this.index, identifier: this.identifier.toJson() };
    if (this.displayName !== undefined) json.display_name = this.displayName;
    json.needs_keepalive = this.needsKeepalive;
    return json;
  }
}

/** A device disconnected from the engine. */
export class DeviceDisconnected {
  constructor(readonly index: number) {
    Object.freeze(this);
  }

  static read(value: unknown, path: string): DeviceDisconnected {
    const json = expectObject(value, path);
    return new DeviceDisconnected(required(json, 'index', path, toInteger));
  }

  toJson(): JsonObject {
    return { index: this.index };
  }
}
