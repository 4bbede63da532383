// The bridge script the phone-app shell loads before the panel: installs TESMO_NATIVE.

import type { NativeBridge } from '../core/pushSeam'
import { apiBaseUrl, settings } from '../core/settings'
import { installBridge, type Shell } from './bridge'

const win = window as Window & { Capacitor?: Shell; TESMO_NATIVE?: NativeBridge }
const bridge = installBridge({
  shell: win.Capacitor,
  log: console,
  onLoaded: (fn) =>
    document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', fn, { once: true }) : fn(),
  historyBack: () => win.history.back(),
  apiBase: apiBaseUrl(win.location.origin),
  appGroup: settings.appGroup,
  productName: settings.productName,
})
if (bridge) win.TESMO_NATIVE = bridge
