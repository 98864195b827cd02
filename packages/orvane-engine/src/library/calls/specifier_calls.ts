// The user's communication specifiers: which serial ports and websocket device names lead to
// devices of which protocol. They live in the user configuration and are saved with its text.

import { BridgeCallId, ExposedSerialSpecifier, ExposedWebsocketSpecifier, serialSpecifierCodec, websocketSpecifierCodec } from 'orvane-wire';
import type { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import { libraryDeviceConfiguration } from '../../runtime/library_engine.js';
import type { CallRegistry } from '../call_registry.js';
import { asEngineError } from './as_engine_error.js';

/** Registers the serial and websocket specifier calls (47, 49, 55, 57, 60, 63). */
export function registerSpecifierCalls(calls: CallRegistry, config: DeviceConfigurationManager = libraryDeviceConfiguration): void {
  // Arguments carry no names here, so the six reads must follow the order in which the caller
  // wrote them; swapping two would misread the rest of the frame.
  calls.register(BridgeCallId.addSerialSpecifier, (call) => {
    const protocol = call.args.readText();
    const port = call.args.readText();
    // The read widths are part of the call's layout: baudRate takes 32 bits, while dataBits and
    // stopBits take 8 each, so neither can exceed 255.
    const baudRate = call.args.readUint32();
    const dataBits = call.args.readUint8();
    const stopBits = call.args.readUint8();
    const parity = call.args.readText();
    // Only the configuration change runs inside asEngineError; a failure while reading arguments
    // is thrown outside it.
    asEngineError(() => config.addSerialSpecifier(protocol, port, baudRate, dataBits, stopBits, parity));
  });
  // Protocol and port alone pick what to remove; the line settings are not sent.
  calls.register(BridgeCallId.removeSerialSpecifier, (call) => {
    const protocol = call.args.readText();
    config.removeSerialSpecifier(protocol, call.args.readText());
  });
  calls.register(BridgeCallId.getUserSerialCommunicationSpecifiers, (call) => {
    // Each entry is the protocol text followed by the encoded specifier, so a reader must take
    // them in that order.
    call.result.writeList(config.getUserSerialSpecifiers(), (w, s) => {
      w.writeText(s.protocol);
      serialSpecifierCodec.write(w, new ExposedSerialSpecifier(s));
    });
  });
  calls.register(BridgeCallId.addWebsocketSpecifier, (call) => {
    const protocol = call.args.readText();
    const name = call.args.readText();
    asEngineError(() => config.addWebsocketSpecifier(protocol, name));
  });
  calls.register(BridgeCallId.removeWebsocketSpecifier, (call) => {
    // Read into a constant first, which keeps the protocol ahead of the name in the frame.
    const protocol = call.args.readText();
    config.removeWebsocketSpecifier(protocol, call.args.readText());
  });
  calls.register(BridgeCallId.getUserWebsocketCommunicationSpecifiers, (call) => {
    call.result.writeList(config.getUserWebsocketSpecifiers(), (w, s) => {
      w.writeText(s.protocol);
      // Only the name goes into the specifier, as the protocol already precedes it.
      websocketSpecifierCodec.write(w, new ExposedWebsocketSpecifier({ name: s.name }));
    });
  });
}
