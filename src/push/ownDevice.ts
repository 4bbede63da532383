// Which registration of the device list is this device's own: the one the phone-app bridge made, or the one
// this browser remembers from enabling. When it is gone from the list (removed here or from another session,
// or dropped by the service when the push service called its token dead), the push card must not go on
// saying push is active here.
import type { Device } from '../contract/devices'
import type { KeyValueStore, Platform } from '../core/platform'

export const OWN_DEVICE_KEY = 'tesmo_push_device'

export function rememberOwnDevice(store: KeyValueStore, device: Pick<Device, 'id'> | null | undefined): void {
  if (device?.id !== undefined) store.set(OWN_DEVICE_KEY, String(device.id))
}

/** The id of this device's own registration, as text; undefined when it never registered or cannot tell. */
export async function ownDeviceId(p: Platform): Promise<string | undefined> {
  try {
    const native = p.native()
    return (native ? await native.ownDevice() : p.store.get(OWN_DEVICE_KEY)) || undefined
  } catch {
    return undefined
  }
}

/** Whether this device registered one that the list no longer holds. */
export function ownDeviceGone(own: string | undefined, devices: readonly Pick<Device, 'id'>[]): boolean {
  return own !== undefined && !devices.some((device) => String(device.id) === own)
}
