// The delivery log shows each event and status the service records as a word of the reader's language.
import { describe, expect, it } from 'vitest'
import { DELIVERY_EVENTS, DELIVERY_STATUSES } from '../contract/alerting'
import { catalogue } from '../i18n/catalogue'
import { SUPPORTED } from '../i18n/types'

describe('the delivery log’s words', () => {
  it.each(SUPPORTED)('name in %s every event and status a delivery can have', (lang) => {
    const keys = [...DELIVERY_EVENTS.map((event) => `dl_ev_${event}`), ...DELIVERY_STATUSES.map((st) => `dl_st_${st}`)]
    expect(keys.filter((key) => !catalogue[lang][key])).toEqual([])
  })
})
