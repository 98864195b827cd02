/*
 * Pins the spelling of the wire names by running the exported lookups over written-out tables.
 * Members are converted to JSON names and back, so a typo in either direction shows up. Further
 * cases feed near misses and names of built-in object properties, which must match nothing. The
 * message kind guards are checked in pairs, so a name accepted by one side must be refused by the
 * other.
 */
import { describe, expect, it } from 'vitest';
import {
  INPUT_COMMANDS,
  INPUT_TYPES,
  InputCommand,
  InputType,
  OUTPUT_TYPES,
  OutputType,
  inputCommandFromJson,
  inputCommandJsonName,
  inputCommandText,
  inputTypeFromJson,
  inputTypeJsonName,
  inputTypeText,
  isTamselClientMessageKind,
  isTamselServerMessageKind,
  outputTypeFromJson,
  outputTypeJsonName,
  outputTypeText,
} from './names.js';

describe('enumeration wire names', () => {
  it.each([
    [OutputType.vibrate, 'Vibrate'],
    [OutputType.rotate, 'Rotate'],
    [OutputType.oscillate, 'Oscillate'],
    [OutputType.spray, 'Spray'],
    [OutputType.constrict, 'Constrict'],
    [OutputType.inflate, 'Inflate'],
    [OutputType.temperature, 'Temperature'],
    [OutputType.led, 'Led'],
    [OutputType.position, 'Position'],
    [OutputType.hwPositionWithDuration, 'HwPositionWithDuration'],
    [OutputType.unknown, 'Unknown'],
  ])('output type %s is "%s" both ways', (member, json) => {
    // A member without a row in the pair table makes this call throw a TypeError, so a forgotten
    // row fails here as well as a misspelt one.
    expect(outputTypeJsonName(member)).toBe(json);
    expect(outputTypeFromJson(json)).toBe(member);
  });

  it.each([
    [InputType.battery, 'Battery'],
    [InputType.pressure, 'Pressure'],
    [InputType.rssi, 'Rssi'],
    [InputType.button, 'Button'],
    [InputType.unknown, 'Unknown'],
  ])('input type %s is "%s" both ways', (member, json) => {
    expect(inputTypeJsonName(member)).toBe(json);
    expect(inputTypeFromJson(json)).toBe(member);
  });

  it.each([
    [InputCommand.read, 'Read'],
    [InputCommand.subscribe, 'Subscribe'],
    [InputCommand.unsubscribe, 'Unsubscribe'],
    [InputCommand.unknown, 'Unknown'],
  ])('input command %s is "%s" both ways', (member, json) => {
    expect(inputCommandJsonName(member)).toBe(json);
    expect(inputCommandFromJson(json)).toBe(member);
  });

  it('lists every member once, in table order', () => {
    // Array equality includes order and length, so a member added to the const object but not to
    // the pair table, listed twice or placed elsewhere fails.
    expect(OUTPUT_TYPES).toEqual(Object.values(OutputType));
    expect(INPUT_TYPES).toEqual(Object.values(InputType));
    expect(INPUT_COMMANDS).toEqual(Object.values(InputCommand));
  });

  it.each(['vibrate', 'VIBRATE', 'Vibrate ', '', 'hwPositionWithDuration', '__proto__', 'constructor', 'toString'])(
    'knows no output type named %j',
    (name) => {
      // The lookup is an exact Map access: nothing is trimmed or case-folded, and "constructor" or
      // "toString" cannot reach an inherited property as it could on a plain object.
      expect(outputTypeFromJson(name)).toBeUndefined();
    },
  );

  it.each(['battery', 'BATTERY', '__proto__', 'hasOwnProperty'])('knows no input type named %j', (name) => {
    expect(inputTypeFromJson(name)).toBeUndefined();
  });

  it.each(['read', 'READ', 'Subscribe\n', '__proto__'])('knows no input command named %j', (name) => {
    expect(inputCommandFromJson(name)).toBeUndefined();
  });

  it.each([
    [outputTypeText(OutputType.hwPositionWithDuration), 'OutputType.hwPositionWithDuration'],
    [inputTypeText(InputType.battery), 'InputType.battery'],
    [inputCommandText(InputCommand.unsubscribe), 'InputCommand.unsubscribe'],
  ])('text form %s', (text, expected) => {
    // The texts are computed while the table above is built, so this only compares; the part after
    // the dot is the member name, not the capitalised JSON name.
    expect(text).toBe(expected);
  });
});

describe('message kind names', () => {
  it.each(['RequestServerInfo', 'RequestDeviceList', 'StartScanning', 'StopScanning', 'OutputCmd', 'InputCmd'])(
    'client kind %s',
    (name) => {
      expect(isTamselClientMessageKind(name)).toBe(true);
      // Keeps the two kind lists disjoint.
      expect(isTamselServerMessageKind(name)).toBe(false);
    },
  );

  it.each(['Ok', 'Error', 'ServerInfo', 'DeviceList', 'InputReading', 'ScanningFinished'])('server kind %s', (name) => {
    expect(isTamselServerMessageKind(name)).toBe(true);
    expect(isTamselClientMessageKind(name)).toBe(false);
  });

  it.each(['ok', 'startScanning', 'Ping', ''])('%j is no kind', (name) => {
    // Kinds, unlike enumeration members, have no separate JSON spelling, so "startScanning" is not
    // an alias of "StartScanning".
    expect(isTamselServerMessageKind(name)).toBe(false);
    expect(isTamselClientMessageKind(name)).toBe(false);
  });
});
