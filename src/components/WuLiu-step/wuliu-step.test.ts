/*
 * Checks how a tracking text is sorted into a kind and how a list of events becomes drawn steps.
 * Many texts match several kinds, so the cases also fix the order of the tests.
 */
import { describe, expect, it } from 'vitest'
import { drawSteps, eventKind, KIND_ICONS } from './wuliu-step'

describe('tracking event kinds', () => {
  // "已离开网点，本人签收" mentions both leaving and signing, and leaving is tested first. The ten digits of
  // 1370013700 fall short of the eleven that mark a courier's mobile.
  it.each([
    ['快递员正在派件（联系电话 13700137000）', 'delivering'],
    // Without a courier's number the word alone does not mark delivery; later tests may still match.
    ['快递员正在派件', 'other'],
    ['派件中，已放入丰巢柜', 'parcelLocker'],
    ['电话 1370013700 派件', 'other'],
    ['快件已由杭州仓揽收', 'pickedUp'],
    ['快件已离开杭州转运中心', 'left'],
    ['已离开网点，本人签收', 'left'],
    ['已放入自提柜', 'pickupLocker'],
    ['快件已签收', 'signed'],
    ['快件已到达转运中心', 'other'],
  ])('%s is %s', (status, kind) => {
    expect(eventKind(status)).toBe(kind)
  })

  it('draws the newest event as current, highlights recognised signing and dots the rest', () => {
    const steps = drawSteps([
      { status: '已离开网点，本人签收', time: '2026-12-02 18:00:00' },
      { status: '他人已签收？不，到达转运中心', time: '2026-12-02 10:00:00' },
      { status: '快件已由杭州仓揽收', time: '2026-12-01 20:00:00' },
    ])
    // Highlighting follows the word 签收 in the text, not the kind, so the first step is highlighted
    // although its kind is left.
    expect(steps.map(s => [s.kind, s.icon, s.highlighted, s.current])).toEqual([
      ['left', KIND_ICONS.left, true, true],
      ['signed', KIND_ICONS.signed, true, false],
      ['pickedUp', KIND_ICONS.pickedUp, false, false],
    ])
    expect(drawSteps([{ status: '到达转运中心', time: 't' }])[0]).toMatchObject({ icon: undefined, highlighted: false })
  })

  it('every recognised kind has its own icon, the two lockers aside', () => {
    const { parcelLocker, pickupLocker, ...others } = KIND_ICONS
    expect(parcelLocker).toBe(pickupLocker)
    // Four separate icons plus the shared locker icon make five distinct values.
    expect(new Set([parcelLocker, ...Object.values(others)]).size).toBe(Object.keys(others).length + 1)
  })

  it.each([[undefined], [null], ['x'], [[null, 3, { time: 't' }]]])('draws no steps from %j', (datas) => {
    expect(drawSteps(datas)).toEqual([])
  })
})
