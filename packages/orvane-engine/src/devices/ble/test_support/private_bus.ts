// A D-Bus daemon of the test's own, on a unix socket in a temporary folder, standing in for the system
// bus: the engine reaches it through its address, and nothing on the machine's own buses is touched.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PYTHON = '/usr/bin/python3';

/** Why the emulated BlueZ cannot run here, or undefined when dbus-daemon and python3-dbusmock are there. */
export function emulatedBluezMissing(): string | undefined {
  if (spawnSync('dbus-daemon', ['--version'], { stdio: 'ignore' }).status !== 0) return 'dbus-daemon (the Debian package dbus) is not installed';
  if (spawnSync(PYTHON, ['-c', 'import dbusmock'], { stdio: 'ignore' }).status !== 0) return `${PYTHON} cannot import dbusmock (the Debian package python3-dbusmock is not installed)`;
  return undefined;
}

function configText(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow receive_sender="*"/>
  </policy>
</busconfig>
`;
}

export class PrivateBus {
  private readonly _exited: Promise<void>;

  private constructor(
    /** The bus's address, for DBUS_SYSTEM_BUS_ADDRESS. */
    readonly address: string,
    /** The temporary folder of the socket, for other files of the test. */
    readonly dir: string,
    private readonly _daemon: ChildProcess,
  ) {
    this._exited = new Promise<void>((resolve) => {
      if (_daemon.exitCode !== null || _daemon.signalCode !== null) resolve();
      else _daemon.once('exit', () => resolve());
    });
  }

  /** Starts the daemon; resolves once it says it listens. */
  static async start(): Promise<PrivateBus> {
    const dir = await mkdtemp(join(tmpdir(), 'orvane-bus-'));
    const socket = join(dir, 'bus');
    const config = join(dir, 'bus.conf');
    await writeFile(config, configText(socket));
    // A small shell keeps the daemon on a leash: it ends the daemon once its input closes, which also
    // happens when the test process dies without closing the bus. The emulated BlueZ ends with the bus.
    const leash = 'dbus-daemon --config-file="$1" --nofork --nopidfile --print-address=1 & daemon=$!; read -r _; kill "$daemon"; wait "$daemon"';
    const daemon = spawn('sh', ['-c', leash, 'sh', config], { stdio: ['pipe', 'pipe', 'pipe'] });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        let err = '';
        daemon.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n')[0];
          if (out.includes('\n')) resolve(line.trim());
        });
        daemon.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
        daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (code ${code}) before it listened: ${err}`)));
        daemon.once('error', reject);
      });
      return new PrivateBus(address, dir, daemon);
    } catch (error) {
      daemon.stdin?.end();
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Stops the daemon and removes its folder. */
  async close(): Promise<void> {
    this._daemon.stdin?.end();
    await this._exited;
    await rm(this.dir, { recursive: true, force: true });
  }
}
