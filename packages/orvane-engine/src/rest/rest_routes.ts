// The REST API's routes over the device layer. Every check of a command is the registry's, the same
// checks the Tamsel server's OutputCmd and InputCmd go through.

import { inputTypeFromJson, outputTypeFromJson } from 'orvane-wire';
import type { FastifyInstance } from 'fastify';
import { DeviceCommandError } from '../devices/device_command_error.js';
import type { DeviceRegistry } from '../devices/device_registry.js';
import type { ScanCoordinator } from '../server/scan_coordinator.js';
import { deviceInfo } from '../server/server_messages.js';
import {
  deviceBody,
  deviceListBody,
  deviceParams,
  done,
  errors,
  indexFromPath,
  inputParams,
  outputBody,
  outputParams,
  readingBody,
  scanningBody,
} from './rest_schemas.js';

/** The part of the engine the REST API drives: the same registry and scan as the Tamsel server's. */
export interface RestDeviceLayer {
  readonly registry: DeviceRegistry;
  readonly scan: ScanCoordinator;
}

/** Who the registry is told drove an output set through the REST API. */
export const REST_DRIVER = 'rest-api';

/** The path the OpenAPI description is served at. */
export const OPENAPI_PATH = '/openapi.json';

interface DevicePath {
  deviceIndex: string;
}
interface OutputPath extends DevicePath {
  featureIndex: string;
  outputType: string;
}
interface InputPath extends DevicePath {
  featureIndex: string;
  inputType: string;
}
interface OutputRequestBody {
  value: number;
  duration?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers every route of the API on `app`; `openapi` gives the generated description. */
export function registerRestRoutes(app: FastifyInstance, layer: RestDeviceLayer, openapi: () => unknown): void {
  const { registry, scan } = layer;

  app.get(OPENAPI_PATH, { schema: { summary: 'This description of the API (OpenAPI 3)', tags: ['API'] } }, () => openapi());

  app.get('/devices', { schema: { summary: 'The connected devices with their features', tags: ['Devices'], response: { 200: deviceListBody } } }, () => ({
    devices: registry.devices.map((d) => deviceInfo(d).toJson()),
  }));

  app.post('/devices/stop', { schema: { summary: 'Stop every output of every device', tags: ['Devices'], response: { 204: done } } }, (_request, reply) => {
    registry.stopAll();
    return reply.code(204).send();
  });

  app.get<{ Params: DevicePath }>(
    '/devices/:deviceIndex',
    { schema: { summary: 'One connected device with its features', tags: ['Devices'], params: deviceParams, response: { 200: deviceBody, ...errors(400, 404) } } },
    (request) => {
      const index = indexFromPath(request.params.deviceIndex);
      const connected = registry.get(index);
      if (connected === undefined) throw new DeviceCommandError(`There is no connected device with index ${index}`, 'not-found');
      return deviceInfo(connected).toJson();
    },
  );

  app.post<{ Params: DevicePath }>(
    '/devices/:deviceIndex/stop',
    { schema: { summary: 'Stop every output of one device', tags: ['Devices'], params: deviceParams, response: { 204: done, ...errors(400, 404) } } },
    (request, reply) => {
      registry.stopDevice(indexFromPath(request.params.deviceIndex));
      return reply.code(204).send();
    },
  );

  app.put<{ Params: OutputPath; Body: OutputRequestBody }>(
    '/devices/:deviceIndex/features/:featureIndex/outputs/:outputType',
    {
      schema: {
        summary: 'Set one output of a feature (checked like the Tamsel OutputCmd)',
        tags: ['Outputs'],
        params: outputParams,
        body: outputBody,
        response: { 204: done, ...errors(400, 404, 409, 413, 422) },
      },
    },
    (request, reply) => {
      const { deviceIndex, featureIndex, outputType } = request.params;
      const kind = outputTypeFromJson(outputType);
      // The schema admits only the known names; this guards the type, not the request.
      if (kind === undefined || kind === 'unknown') throw new DeviceCommandError(`"${outputType}" is not an output type`, 'not-found');
      registry.applyOutput(REST_DRIVER, indexFromPath(deviceIndex), indexFromPath(featureIndex), [{ kind, value: request.body.value, durationMs: request.body.duration }]);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: InputPath }>(
    '/devices/:deviceIndex/features/:featureIndex/inputs/:inputType',
    {
      schema: { summary: 'Read one input of a feature', tags: ['Inputs'], params: inputParams, response: { 200: readingBody, ...errors(400, 404, 409) } },
    },
    async (request) => {
      const { deviceIndex, featureIndex, inputType } = request.params;
      const type = inputTypeFromJson(inputType) ?? 'unknown';
      const device = indexFromPath(deviceIndex);
      const feature = indexFromPath(featureIndex);
      // The registry's check first, so an unusable read keeps its reason; a failed read is the device's refusal.
      registry.checkInput(device, feature, type, 'read');
      try {
        return { value: await registry.readInput(device, feature, type) };
      } catch (error) {
        if (error instanceof DeviceCommandError) throw error;
        throw new DeviceCommandError(`Reading failed: ${errorText(error)}`, 'refused');
      }
    },
  );

  app.get('/scanning', { schema: { summary: 'Whether a scan for devices runs', tags: ['Scanning'], response: { 200: scanningBody } } }, () => ({
    scanning: scan.scanning,
  }));

  app.post('/scanning/start', { schema: { summary: 'Start scanning for devices', tags: ['Scanning'], response: { 204: done } } }, (_request, reply) => {
    scan.start();
    return reply.code(204).send();
  });

  app.post('/scanning/stop', { schema: { summary: 'Stop a running scan', tags: ['Scanning'], response: { 204: done } } }, (_request, reply) => {
    scan.stop();
    return reply.code(204).send();
  });
}
