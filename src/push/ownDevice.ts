// Which registration of the device list is this browser's own, remembered when it registers. When it is gone
// from the list (removed here or from another device), the push card must not go on saying push is active here.
import type { Device } from '../contract/devices'
import type { KeyValueStore } from '../core/platform'

export const OWN_DEVICE_KEY = 'tesmo_push_device'

export function rememberOwnDevice(store: KeyValueStore, device: Pick<Device, 'id'> | null | undefined): void {
  if (device?.id !== undefined) store.set(OWN_DEVICE_KEY, String(device.id))
}

/** Whether this browser registered a device that the list no longer holds. */
export function ownDeviceGone(store: KeyValueStore, devices: readonly Pick<Device, 'id'>[]): boolean {
  const own = store.get(OWN_DEVICE_KEY)
  return own !== null && own !== '' && !devices.some((device) => String(device.id) === own)
}
