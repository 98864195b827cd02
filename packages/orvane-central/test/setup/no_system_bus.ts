// Set-up of every test file of the workspace: the system bus is a socket that does not exist, so a
// hub or engine that a test leaves with Bluetooth LE on never reaches the machine's own Bluetooth
// service. A test that needs a bus starts a private one and names it in DBUS_SYSTEM_BUS_ADDRESS itself.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.DBUS_SYSTEM_BUS_ADDRESS = `unix:path=${join(tmpdir(), `orvane-test-no-system-bus-${process.pid}`)}`;
