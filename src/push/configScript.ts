// The push configuration script: installs TESMO_PUSH before the panel's own script runs.

import type { PushConfig } from '../core/pushSeam'
import { settings } from '../core/settings'
import { pushConfigOf } from './pushConfig'

const push = pushConfigOf(settings)
if (push) (window as Window & { TESMO_PUSH?: PushConfig }).TESMO_PUSH = push
