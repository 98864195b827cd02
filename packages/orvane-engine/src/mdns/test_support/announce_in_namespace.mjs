// Runs inside a network namespace of its own (see namespace_announcement.test.ts), never on the
// machine's real interfaces: starts the built engine with the announcement on, browses for
// _tamsel._tcp with the same library, stops the engine, and prints one JSON line per thing it saw.

import { Bonjour } from 'bonjour-service';

const dist = new URL('../../../dist/', import.meta.url);
const { DeviceConfigurationManager } = await import(new URL('config/device_configuration_manager.js', dist).href);
const { EngineRuntime } = await import(new URL('runtime/engine_runtime.js', dist).href);
const { engineRunOptions } = await import(new URL('runtime/engine_run_options.js', dist).href);

const [serverName, suffix] = process.argv.slice(2);
const print = (line) => process.stdout.write(`${JSON.stringify(line)}\n`);
const lines = [];
const keep = (level) => (message) => lines.push(`${level} ${message}`);
const log = { debug: keep('DEBUG'), info: keep('INFO'), warn: keep('WARN'), error: keep('ERROR') };

const bonjour = new Bonjour();
const browser = bonjour.find({ type: 'tamsel' });
let announced;
let withdrawn;
const seenUp = new Promise((resolve) => (announced = resolve));
const seenDown = new Promise((resolve) => (withdrawn = resolve));
browser.on('up', (service) => {
  print({ event: 'up', name: service.name, type: service.type, protocol: service.protocol, port: service.port, txt: service.txt });
  announced();
});
browser.on('down', (service) => {
  print({ event: 'down', name: service.name });
  withdrawn();
});

const config = new DeviceConfigurationManager();
config.setup();
const runtime = new EngineRuntime(config, log);
await runtime.start(
  engineRunOptions({ serverName, mdnsSuffix: suffix, broadcastServerMdns: true, websocketServerAddress: '127.0.0.1:0', useSimulatedDevices: false }),
  (text) => {
    const message = JSON.parse(text);
    if (!Array.isArray(message) && 'EngineServerCreated' in message) print({ event: 'created', body: message.EngineServerCreated });
  },
);
print({ event: 'listening', port: runtime.port });
await seenUp;
print({ event: 'stopping' });
await runtime.stop();
await seenDown;
browser.stop();
await new Promise((resolve) => bonjour.destroy(resolve));
print({ event: 'log', lines: lines.filter((line) => !line.startsWith('DEBUG')) });
