// Replays the device examples of the protocol notes against the encoders of the built-in protocols, so
// that the notes and what devices receive cannot drift apart.

import { readFileSync } from 'node:fs';
import { outputTypeFromJson } from 'orvane-wire';
import { describe, expect, it } from 'vitest';
import type { OutputKind } from '../../config/feature_kinds.js';
import { DeviceEncoder } from './device_encoder.js';
import { ProtocolCatalogue } from './protocol_catalogue.js';

const notes = readFileSync(new URL('../../../../../docs/tamsel-protocol.md', import.meta.url), 'utf8');
/**
 * A table row that strays from this shape is skipped without an error, so the first test below
 * checks which protocols were found.
 */
const rows = [...notes.matchAll(/^\| `([a-z0-9-]+)` \| (\d+) \| `(\{.*\})` \| `([^`]+)` \|$/gm)].map((m) => ({
  protocol: m[1],
  featureIndex: Number(m[2]),
  command: JSON.parse(m[3]) as Record<string, { Value: number; Duration?: number }>,
  expected: m[4],
}));

/**
 * Passing no identifier selects the protocol's default model, so the notes' feature indexes count
 * that model's features.
 */
function encoder(name: string): DeviceEncoder {
  const protocol = ProtocolCatalogue.builtIn().lookup(name).protocol;
  const model = protocol?.model(undefined);
  if (protocol === undefined || model === undefined) throw new Error(`no usable protocol ${name}`);
  return new DeviceEncoder(protocol, model);
}

describe('the device examples of the protocol notes', () => {
  it('are there, for every protocol of real devices', () => {
    // Set equality fails both when a protocol loses its last readable row and when the notes gain
    // one not listed here.
    expect(new Set(rows.map((r) => r.protocol))).toEqual(new Set(['tcode-v03', 'orvane-websocket-vibrator', 'orvane-websocket-linear', 'orvane-ble-text']));
  });

  it.each(rows.map((r) => [`${r.protocol} ${JSON.stringify(r.command)}`, r] as const))('match the engine for %s', (_, row) => {
    // Only the first output of a row's command is replayed.
    const [name, body] = Object.entries(row.command)[0];
    const kind = outputTypeFromJson(name) as OutputKind;
    const text = encoder(row.protocol).output({ featureIndex: row.featureIndex, kind, value: body.Value, durationMs: body.Duration });
    // The encoder appends the protocol's message end, which a table cell cannot show, so one
    // trailing newline is dropped before comparing.
    expect(text?.replace(/\n$/, '')).toBe(row.expected);
  });

  it('show the T-Code stop line the engine sends', () => {
    // The backticks make the notes quote the whole message, not just contain it within a longer
    // one.
    expect(notes).toContain(`\`${encoder('tcode-v03').stopAll().texts[0].trimEnd()}\``);
  });
});
