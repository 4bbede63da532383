import { expect, it } from 'vitest'
import type { ActiveSchedule } from '../../src/contract/api'
import { isWithinSchedule } from './schedule-window'

const weekdays = [1, 2, 3, 4, 5]

it.each<{ what: string; schedule: ActiveSchedule; at: string; inside: boolean }>([
  {
    what: 'Monday 09:30 in Madrid',
    schedule: { tz: 'Europe/Madrid', days: weekdays, from: '09:00', to: '18:00' },
    at: '2025-03-10T08:30:00Z',
    inside: true,
  },
  {
    what: 'Monday 08:30 in Madrid',
    schedule: { tz: 'Europe/Madrid', days: weekdays, from: '09:00', to: '18:00' },
    at: '2025-03-10T07:30:00Z',
    inside: false,
  },
  {
    what: 'the end minute is outside',
    schedule: { tz: 'Europe/Madrid', days: weekdays, from: '09:00', to: '18:00' },
    at: '2025-03-10T17:00:00Z',
    inside: false,
  },
  {
    what: 'Saturday in Madrid',
    schedule: { tz: 'Europe/Madrid', days: weekdays, from: '09:00', to: '18:00' },
    at: '2025-03-08T10:00:00Z',
    inside: false,
  },
  {
    what: 'summer time in New York',
    schedule: { tz: 'America/New_York', days: [2], from: '09:00', to: '10:00' },
    at: '2025-07-01T13:30:00Z',
    inside: true,
  },
  {
    what: 'winter time in New York',
    schedule: { tz: 'America/New_York', days: [2], from: '09:00', to: '10:00' },
    at: '2025-01-07T13:30:00Z',
    inside: false,
  },
  {
    what: 'Sunday night in Tokyo',
    schedule: { tz: 'Asia/Tokyo', days: [7], from: '22:00', to: '06:00' },
    at: '2025-03-09T14:00:00Z',
    inside: true,
  },
  {
    what: 'early Monday, the night of Sunday',
    schedule: { tz: 'Asia/Tokyo', days: [7], from: '22:00', to: '06:00' },
    at: '2025-03-09T20:59:00Z',
    inside: true,
  },
  {
    what: 'Monday 06:00 in Tokyo',
    schedule: { tz: 'Asia/Tokyo', days: [7], from: '22:00', to: '06:00' },
    at: '2025-03-09T21:00:00Z',
    inside: false,
  },
  {
    what: 'Monday night in Tokyo',
    schedule: { tz: 'Asia/Tokyo', days: [7], from: '22:00', to: '06:00' },
    at: '2025-03-10T14:00:00Z',
    inside: false,
  },
  {
    what: 'early Sunday, the night of Saturday',
    schedule: { tz: 'Asia/Tokyo', days: [7], from: '22:00', to: '06:00' },
    at: '2025-03-08T20:00:00Z',
    inside: false,
  },
  {
    what: 'no days chosen',
    schedule: { tz: 'UTC', days: [], from: '00:00', to: '23:59' },
    at: '2025-03-10T12:00:00Z',
    inside: false,
  },
  {
    what: 'an unknown zone read as UTC',
    schedule: { tz: 'Mars/Olympus', days: [1], from: '11:00', to: '13:00' },
    at: '2025-03-10T12:00:00Z',
    inside: true,
  },
])('$what: $inside', ({ schedule, at, inside }) => {
  expect(isWithinSchedule(schedule, Date.parse(at))).toBe(inside)
})
