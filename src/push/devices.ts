// The signed-in account's device list: tests, removal and reloads.
import type { Device, TestAllAnswer, TestDeviceAnswer } from '../contract/devices'
import type { PanelState } from '../core/state'

export interface DevicesSlice {
  myDevices: Device[]
  testPush(): Promise<void>
  loadDevices(): Promise<void>
  testDevice(device: Device): Promise<void>
  delDevice(device: Device): void
}

/** The icon of a device row, from its label. */
export function deviceIcon(label: string | undefined): string {
  if (label?.includes('iPhone')) return '📱'
  if (label?.includes('Android')) return '🤖'
  return '💻'
}

export function devicesSlice(): DevicesSlice & ThisType<PanelState> {
  return {
    myDevices: [],

    async testPush(): Promise<void> {
      try {
        const answer = await this.api<TestAllAnswer>('/devices/test', { method: 'POST' })
        this.notify(`${this.t('ph_sent')} ${answer?.sent ?? 0}`)
      } catch (e) {
        this.err(e)
      }
    },

    async loadDevices(): Promise<void> {
      try {
        this.myDevices = (await this.api<Device[]>('/devices')) ?? []
      } catch {
        // The list stays as it was; the next entry into the view tries again.
      }
    },

    async testDevice(device: Device): Promise<void> {
      try {
        const answer = await this.api<TestDeviceAnswer>(`/devices/${device.id}/test`, { method: 'POST' })
        if (answer?.result === 'ok') this.notify(this.t('ph_dev_ok'))
        else if (answer?.result === 'dead') {
          this.err(this.t('ph_dev_dead'))
          await this.loadDevices()
        } else this.err(this.t('ph_dev_err'))
      } catch (e) {
        this.err(e)
      }
    },

    delDevice(device: Device): void {
      this.askConfirm(this.say().askDelete(device.label || device.platform), async () => {
        try {
          await this.api(`/devices/${device.id}`, { method: 'DELETE' })
          await this.loadDevices()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}
