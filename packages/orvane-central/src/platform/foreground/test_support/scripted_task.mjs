// A task for the facility's tests, run by a real task Worker. It reports what happens to it as
// records { scriptedEvent, ... } on the task-to-interface channel and obeys commands sent to its
// control port, registered as "scriptedTaskControl". It imports the built facility, as every task does.

/* global process, setImmediate */
import { parentPort } from 'node:worker_threads';
import { ForegroundTask } from '../../../../dist/platform/foreground/foreground_task.js';
import { ReceivePort } from '../../../../dist/platform/port_registry.js';

export const controlPortName = 'scriptedTaskControl';

export async function startCallback() {
  const context = ForegroundTask.context;
  const script = JSON.parse(String((await context.getData('script')) ?? '{}'));
  const event = (scriptedEvent, fields = {}) => context.sendDataToMain({ scriptedEvent, ...fields });
  const control = new ReceivePort();

  control.listen((command) => {
    switch (command.do) {
      case 'send':
        context.sendDataToMain(command.data);
        return;
      case 'sendToPort':
        void context.ports.lookupPortByName(command.name).then((port) => port?.send(command.message));
        return;
      case 'malformed':
        parentPort.postMessage({ kind: 'no such kind' });
        return;
      case 'stopService':
        void context.stopService();
        return;
      case 'crash':
        setImmediate(() => {
          throw new Error(command.message);
        });
        return;
      case 'exit':
        process.exit(command.code);
    }
  });
  if (!(await context.ports.registerPortWithName(control.sendPort, controlPortName))) event('controlPortTaken');

  ForegroundTask.setTaskHandler({
    async onStart(_timestamp, starter) {
      event('started', {
        starter,
        greeting: await context.getData('greeting'),
        preferences: context.preferences,
        dataDirectory: context.dataDirectory,
      });
    },
    async onDestroy() {
      event('destroy');
      if (script.hangOnDestroy) await new Promise(() => undefined);
      control.close();
    },
    onNotificationButtonPressed(id) {
      event('button', { id });
    },
  });
}
