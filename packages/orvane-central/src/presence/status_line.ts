import type { DeviceCubit } from '../device/device_cubit.js';
import type { PresenceActivity } from './presence_client.js';

/** The chat client refuses activity texts longer than this. */
export const maxDetailsLength = 128;

/** The status line: how many of `devices` are connected, or the name of the only one. */
export function discordStatusLine(devices: readonly DeviceCubit[]): string {
  const connected = devices.filter((cubit) => cubit.device?.connected === true);
  if (connected.length === 0) return 'No toys connected.';
  if (connected.length === 1) return `${shortened(connected[0].device?.name ?? '')} connected.`;
  return `${connected.length} toys connected.`;
}

/** The activity sent to the chat client. */
export function discordActivity(details: string, startTime: Date): PresenceActivity {
  return { name: 'Orvane Central', details, type: 0, timestamps: { start: Math.floor(startTime.getTime()) } };
}

/** A device name cut so that the line fits, whole characters only. */
function shortened(name: string): string {
  const room = maxDetailsLength - ' connected.'.length;
  if (name.length <= room) return name;
  let cut = '';
  for (const character of name) {
    if (cut.length + character.length > room - 1) break;
    cut += character;
  }
  return `${cut}…`;
}
