// What is kept of a group's device list answer: the devices as the cards read them, and the
// group's description. Shared by the request and the worker that strips large answers.
import { GroupDevices } from './group_devices.ts';

/** The kept part of a group's answer `data`; absent when its device list cannot be read. */
export function keptGroupDevices(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { devices, description } = data as Record<string, unknown>;
  if (devices === undefined) return undefined;
  // The page's reading of this answer, when it has read it already.
  const reading = GroupDevices.ofData(data);
  const list = reading.all();
  if (reading.unreadable) return undefined;
  const kept: Record<string, unknown> = { devices: list.map((d) => d.toJson()) };
  if (typeof description === 'string') kept.description = description;
  return kept;
}

/** The kept part of a whole answer (its bytes), as JSON text; absent when nothing is kept. */
export function keptGroupDevicesJson(bytes: Uint8Array): string | undefined {
  const body = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  if (typeof body !== 'object' || body === null) return undefined;
  const kept = keptGroupDevices((body as Record<string, unknown>).data);
  return kept === undefined ? undefined : JSON.stringify(kept);
}
