// A stand-in for the engine task in the provider's tests, run by a real task Worker: it speaks
// the handshake as the script in the task data store ("scriptedEngineTask", JSON) says, reports
// what reaches it as records { scriptedEvent, ... }, and obeys commands on its control port
// "scriptedEngineControl". It imports the built handshake records and facility, as the engine task does.

/* global setImmediate */
import {
  ForegroundShutdownRequest,
  ForegroundShutdownResult,
  ForegroundStartupResult,
  foregroundPortNames,
  startupAttemptIdKey,
} from '../../../../dist/engine/foreground_handshake.js';
import { ForegroundTask } from '../../../../dist/platform/foreground/foreground_task.js';
import { ReceivePort } from '../../../../dist/platform/port_registry.js';

/**
 * Attaches the listeners first, then registers the port names, and sets the task handler last, so
 * the ports already listen and can be looked up when `onStart` reports the startup.
 */
export async function startCallback() {
  const context = ForegroundTask.context;
  // Keys in the stored script override these defaults. With nothing stored, all three ports are
  // registered and both handshakes are answered; {"startup":"hold"} changes the startup alone.
  const script = { ports: foregroundPortNames, startup: 'reply', shutdown: 'reply', ...JSON.parse(String((await context.getData('scriptedEngineTask')) ?? '{}')) };
  const event = (scriptedEvent, fields = {}) => context.sendDataToMain({ scriptedEvent, ...fields });
  const [server, backdoor, shutdown, control] = [new ReceivePort(), new ReceivePort(), new ReceivePort(), new ReceivePort()];
  // A name missing from `script.ports` is not registered here, although its port still exists and
  // has a listener.
  const named = [
    [foregroundPortNames[0], server],
    [foregroundPortNames[1], backdoor],
    [foregroundPortNames[2], shutdown],
  ].filter(([name]) => script.ports.includes(name));

  // Reads the store at each call, so a result carries the attempt id stored at that moment.
  const storedAttemptId = () => context.getData(startupAttemptIdKey);
  const answerShutdown = (attemptId) => {
    if (script.shutdown === 'hold') return;
    // An object such as { error: 'boom' } answers with that error; 'reply' answers with null.
    const error = typeof script.shutdown === 'object' ? script.shutdown.error : null;
    context.sendDataToMain(new ForegroundShutdownResult(attemptId, error).toMessage());
  };

  server.listen((text) => event('server', { text }));
  backdoor.listen((text) => event('backdoor', { text }));
  shutdown.listen((message) => {
    const request = ForegroundShutdownRequest.fromMessage(message);
    event('shutdownRequest', { attemptId: request?.attemptId });
    // A message that does not parse as a request is still reported, with an undefined id, but gets
    // no answer.
    if (request !== undefined) answerShutdown(request.attemptId);
  });
  control.listen(async (command) => {
    switch (command.do) {
      case 'startupResult':
        // An explicit `attemptId` lets a test answer for an attempt other than the stored one.
        context.sendDataToMain(new ForegroundStartupResult(command.attemptId ?? (await storedAttemptId()), command.error ?? null).toMessage());
        return;
      case 'shutdownResult':
        context.sendDataToMain(new ForegroundShutdownResult(command.attemptId, command.error ?? null).toMessage());
        return;
      case 'text':
        context.sendDataToMain(command.text);
        return;
      case 'stopService':
        void context.stopService();
        return;
      case 'crash':
        // Thrown directly in this async listener, the error would only reject its promise; from
        // `setImmediate` it is an uncaught exception.
        setImmediate(() => {
          throw new Error(command.message);
        });
    }
  });

  for (const [name] of named) await context.ports.removePortNameMapping(name);
  for (const [name, port] of named) await context.ports.registerPortWithName(port.sendPort, name);
  await context.ports.removePortNameMapping('scriptedEngineControl');
  await context.ports.registerPortWithName(control.sendPort, 'scriptedEngineControl');

  ForegroundTask.setTaskHandler({
    async onStart() {
      const attemptId = await storedAttemptId();
      event('started', { attemptId });
      // With any other `startup` value, nothing is sent until a 'startupResult' command arrives.
      if (script.startup === 'reply') context.sendDataToMain(new ForegroundStartupResult(attemptId).toMessage());
    },
    async onDestroy() {
      event('destroy');
      for (const [name, port] of [...named, ['scriptedEngineControl', control]]) {
        const registered = await context.ports.lookupPortByName(name);
        // Comparing ids leaves the mapping alone when the name now belongs to another port, such
        // as a later task's.
        if (registered?.id === port.sendPort.id) await context.ports.removePortNameMapping(name);
        port.close();
      }
    },
    onNotificationButtonPressed(id) {
      event('button', { id });
      if (id === 'stopServerButton') void context.stopService();
    },
  });
}
