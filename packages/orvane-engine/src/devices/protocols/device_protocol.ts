// A device protocol as the base configuration describes it: how a device of it is reached and identified,
// and how each output and input is written and read. The engine has no code per protocol.

import type { DeviceFeature } from '../../config/device_feature.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import type { MessageTemplate } from './message_template.js';
import type { ReplyReader } from './reply_reader.js';
import type { Span } from './value_scale.js';

/** How one output kind is written. */
export interface OutputEncoding {
  readonly kind: OutputKind;
  /** The message that sets the output. */
  readonly command: MessageTemplate;
  /** The message that stops the output; absent: `command` with the rest value. */
  readonly stop: MessageTemplate | undefined;
  /** The device's own scale that the output's steps map onto; absent: steps are sent as they are. */
  readonly scale: Span | undefined;
  /** The value (on the device's scale) a stop sends; absent: where step 0 (or the lowest step) maps to. */
  readonly rest: number | undefined;
}

/** How one input kind is read from messages: a request, and the reply that carries the reading. */
export interface MessageInputEncoding {
  readonly kind: InputKind;
  readonly via: 'message';
  /** The message that asks for a reading. */
  readonly request: MessageTemplate;
  /** Finds the reading in a message from the device; such messages also count when nobody asked. */
  readonly reply: ReplyReader;
  /** The device's scale of the reading, mapped onto the input's reading range; absent: taken as it is. */
  readonly scale: Span | undefined;
  readonly timeoutMs: number;
}

/** How one input kind is read from a GATT characteristic of a Bluetooth LE device (the battery level, say). */
export interface CharacteristicInputEncoding {
  readonly kind: InputKind;
  readonly via: 'characteristic';
  /** The service and characteristic UUIDs, in full lower-case form. */
  readonly service: string;
  readonly characteristic: string;
  /** The scale of the value (an unsigned little-endian number), mapped onto the input's reading range; absent: taken as it is. */
  readonly scale: Span | undefined;
  readonly timeoutMs: number;
}

/** How one input kind is read. */
export type InputEncoding = MessageInputEncoding | CharacteristicInputEncoding;

/** One way a Bluetooth LE device is recognised by what it advertises; every condition given must hold. */
export interface BleMatchRule {
  /** The advertised name, exactly. */
  readonly name: string | undefined;
  /** The start of the advertised name. */
  readonly namePrefix: string | undefined;
  /** Service UUIDs (full, lower case), at least one of which must be advertised. */
  readonly services: readonly string[];
}

/** How devices of a protocol are found and spoken to over Bluetooth LE. */
export interface BleTransport {
  /** A device that matches any rule speaks the protocol. */
  readonly match: readonly BleMatchRule[];
  /** The GATT service of the characteristics below. */
  readonly service: string;
  /** The characteristic messages are written to. */
  readonly write: string;
  /** The characteristic whose notifications are the device's messages; absent (or not offered by a device): it sends none. */
  readonly notify: string | undefined;
}

/** The question-and-answer exchange that tells what a device is. */
export interface Identification {
  /** Asks for the device's identifier, which picks its template. */
  readonly identifierRequest: string | undefined;
  /** Asks for the protocol version the device speaks. */
  readonly versionRequest: string | undefined;
  /** The version answer the protocol expects. */
  readonly version: string | undefined;
  /** How long each answer may take; a device that does not answer is driven with the default template. */
  readonly timeoutMs: number;
}

/** What a device of a protocol offers: the template with the channel of each feature. */
export interface DeviceModel {
  readonly name: string;
  readonly messageGapMs: number | undefined;
  readonly features: readonly DeviceFeature[];
  /** The channel (an axis name such as "L0", a motor number) of each feature, by feature index. */
  readonly channels: ReadonlyArray<string | undefined>;
}

/** One protocol the engine can drive devices with. */
export interface DeviceProtocol {
  readonly name: string;
  /** True when devices of this protocol can be reached on a serial port. */
  readonly serial: boolean;
  /** The protocol version a device gives when it connects to the device websocket server; absent: not over websockets. */
  readonly websocketVersion: number | undefined;
  /** How devices of this protocol are found and reached over Bluetooth LE; absent: not over Bluetooth LE. */
  readonly ble: BleTransport | undefined;
  /** Ends every message to the device and separates the messages it sends on a serial line. */
  readonly messageEnd: string | undefined;
  /** Joins messages that go out together (a stop of every output) into one; absent: each goes alone. */
  readonly joiner: string | undefined;
  /** One message that stops every output at once; absent: each output is stopped with its own message. */
  readonly stopAll: string | undefined;
  readonly identification: Identification | undefined;
  readonly outputs: ReadonlyMap<OutputKind, OutputEncoding>;
  readonly inputs: ReadonlyMap<InputKind, InputEncoding>;
  /** The model for a device with this identifier (absent: the protocol's defaults). */
  model(identifier: string | undefined): DeviceModel | undefined;
}
