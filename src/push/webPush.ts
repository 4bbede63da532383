// Push on this device and the device list. Only the gate and the list's loading live here; the rest
// loads on first use (./pushFlows). Inside the phone-app shell enabling and the foreground go to the bridge.

import type { Device, DeviceTestOutcome } from '../contract/devices'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { ownDeviceGone, ownDeviceId } from './ownDevice'
import type { PushRuntime } from './pushFlows'
import type { PushStateSlice } from './pushState'

type Flows = typeof import('./pushFlows')
type Flow = 'enable' | 'foreground' | 'testAll' | 'testOne' | 'remove'

export interface PushSlice {
  myDevices: Device[]
  /** This browser's registration is no longer in the list: nothing will arrive here until push is enabled again. */
  pushDeviceGone: boolean
  /** The last test of each device that did not reach it: refused with the reason, or still on its way. */
  deviceTests: Record<number, DeviceTestOutcome>
  pushAvailable(): boolean
  enablePush(): Promise<void>
  initPushForeground(): Promise<void>
  testPush(): Promise<void>
  loadDevices(): Promise<void>
  testDevice(device: Device): Promise<void>
  delDevice(device: Device): void
}

export function pushSlice(p: Platform): PushSlice & ThisType<PushSlice & PushStateSlice & CoreState> {
  const runtime: PushRuntime = { p, client: null, stopForeground: null }
  const flows = (): Promise<Flows> => import('./pushFlows')
  /** Runs one of the flows; its failure goes to the banner, or nowhere when `quiet`. */
  const run = (name: Flow, quiet = false) =>
    async function (this: PushSlice & PushStateSlice & CoreState, device?: Device): Promise<void> {
      try {
        await (await flows())[name](this, runtime, device as Device)
      } catch (e) {
        if (!quiet) this.err(e)
      }
    }
  const foreground = run('foreground', true)

  return {
    myDevices: [],
    pushDeviceGone: false,
    deviceTests: {},

    pushAvailable(): boolean {
      try {
        if (p.native()) return true
        return Boolean(p.pushConfig()?.vapidKey) && p.notificationPermission() !== 'unsupported' && p.serviceWorkers()
      } catch {
        return false
      }
    },

    enablePush: run('enable'),

    // In the app the bridge listens; in a browser nothing is loaded where there can be no push.
    async initPushForeground(): Promise<void> {
      const native = p.native()
      if (native) await native.initForeground(this).catch(() => {})
      else if (this.pushGranted && this.pushAvailable()) await foreground.call(this)
    },

    testPush: run('testAll'),

    async loadDevices(): Promise<void> {
      try {
        const devices = (await this.api<Device[]>('/devices')) ?? []
        this.myDevices = devices
        this.pushDeviceGone = ownDeviceGone(await ownDeviceId(p), devices)
      } catch {
        // The list stays as it was; the next entry into the view tries again.
      }
    },

    testDevice: run('testOne'),

    delDevice(device: Device): void {
      this.askConfirm(this.say().askDelete(device.label || device.platform), () => run('remove').call(this, device))
    },
  }
}
