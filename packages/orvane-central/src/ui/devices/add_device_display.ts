// What the add-device pages show, worked out from the store's lists. No React here.
import type { SerialPortInfoView, SerialSpecifierView, SimulatedArchetypeView, SimulatedDeviceView } from '../../view/link_types.js';

/** Texts sorted by character code. */
export function sortedTexts(texts: readonly string[]): string[] {
  return [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Archetypes sorted by name. */
export function sortedArchetypes(archetypes: readonly SimulatedArchetypeView[]): SimulatedArchetypeView[] {
  return [...archetypes].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The one line that sums up what an archetype offers. */
export function archetypeSummary(archetype: SimulatedArchetypeView): string {
  return archetype.features.map((summary) => `${summary.label}: ${summary.detail} ${summary.value}`).join(', ');
}

/** The title and subtitle of a simulated device's entry card. */
export function simulatedEntryTexts(entry: SimulatedDeviceView, archetypes: readonly SimulatedArchetypeView[]): { title: string; subtitle: string } {
  const archetypeName = archetypes.find((archetype) => archetype.id === entry.archetypeId)?.name ?? entry.archetypeId;
  if (entry.displayName !== null && entry.displayName !== '') return { title: entry.displayName, subtitle: `${archetypeName} · ${entry.id}` };
  return { title: archetypeName, subtitle: entry.id };
}

/** The subtitle of a serial device's entry card: protocol · baud/data/parity/stop. */
export function serialEntrySubtitle(specifier: SerialSpecifierView): string {
  return `${specifier.protocol} · ${specifier.baudRate}/${specifier.dataBits}/${specifier.parity}/${specifier.stopBits}`;
}

const callout = '/dev/cu.';
const dialIn = '/dev/tty.';

/** Drops each dial-in port ("/dev/tty.x") whose call-out twin ("/dev/cu.x") is listed too; the order stays. */
export function withoutDialInTwins(ports: readonly SerialPortInfoView[]): SerialPortInfoView[] {
  const callouts = new Set(ports.map((port) => port.portName).filter((name) => name.startsWith(callout)));
  return ports.filter((port) => !(port.portName.startsWith(dialIn) && callouts.has(callout + port.portName.slice(dialIn.length))));
}

/** A detected port as the chooser lists it: its name, then its description when it has one. */
export function portLabel(port: SerialPortInfoView): string {
  const detail = port.detail ?? port.alternateDetail;
  return detail === null ? port.portName : `${port.portName} — ${detail}`;
}

/** The chooser item that switches to typing the port name. */
export const manualPortEntry = '__manual_port_entry__';

/** The protocol the serial page starts on when the library knows it. */
export const defaultSerialProtocol = 'tcode-v03';
