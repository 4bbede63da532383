import { describe, expect, it } from 'vitest'
import { rovedIndex } from './roving'

describe('rovedIndex', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['ArrowUp', 1, 3, null],
    ['Tab', 0, 2, null],
    ['Enter', 0, 2, null],
  ])('%s from tab %i of %i goes to %s', (key, index, count, expected) => {
    expect(rovedIndex(key, index, count)).toBe(expected)
  })
})
