import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../test/helpers'

interface Box { type: string, start: number, end: number }

/** The boxes laid end to end from `start` to `end`; their sizes must add up to exactly that span. */
function boxes(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = []
  let at = start
  while (at < end) {
    const size = data.readUInt32BE(at)
    expect(size, `box size at ${at}`).toBeGreaterThanOrEqual(8)
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at + 8, end: at + size })
    at += size
  }
  expect(at).toBe(end)
  return found
}

function child(data: Buffer, parent: Box, path: string[]): Box {
  let box = parent
  for (const type of path) {
    const inner = boxes(data, box.start, box.end).find(b => b.type === type)
    expect(inner, type).toBeDefined()
    box = inner!
  }
  return box
}

/** What a player reads of a clip before it plays: its length, its picture size and its codec. */
function describeClip(clip: Buffer): { seconds: number, width: number, height: number, codec: string } {
  const top = boxes(clip, 0, clip.length)
  expect(top[0]?.type).toBe('ftyp')
  expect(top.map(b => b.type)).toEqual(expect.arrayContaining(['moov', 'mdat']))
  const moov = top.find(b => b.type === 'moov')!
  const mvhd = child(clip, moov, ['mvhd'])
  const version = clip[mvhd.start]!
  const timescale = clip.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12))
  const duration = version === 1 ? Number(clip.readBigUInt64BE(mvhd.start + 24)) : clip.readUInt32BE(mvhd.start + 16)
  const tkhd = child(clip, moov, ['trak', 'tkhd'])
  const stsd = child(clip, moov, ['trak', 'mdia', 'minf', 'stbl', 'stsd'])
  return {
    seconds: duration / timescale,
    width: clip.readUInt32BE(tkhd.end - 8) >>> 16,
    height: clip.readUInt32BE(tkhd.end - 4) >>> 16,
    // stsd: version and flags, the entry count, then the first entry's size and type.
    codec: clip.toString('latin1', stsd.start + 12, stsd.start + 16),
  }
}

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

describe('the seeded window-ad clips', () => {
  it('are served as H.264 MP4 files that play exactly as long as the ad says', async () => {
    const videos = await t.db.selectFrom('advs').select(['media', 'time']).where('media_type', '=', 1).orderBy('id').execute()
    expect(videos.map(v => v.time)).toEqual([5, 5, 8])
    for (const video of videos) {
      const response = await t.app.inject({ url: `/images/${video.media}` })
      expect(response.statusCode, video.media).toBe(200)
      expect(response.headers['content-type']).toBe('video/mp4')
      const clip = response.rawPayload
      // Small enough to ship with the seed, large enough to hold a picture a second.
      expect(clip.length).toBeGreaterThan(2_000)
      expect(clip.length).toBeLessThan(50_000)
      expect(describeClip(clip)).toEqual({ seconds: video.time, width: 192, height: 112, codec: 'avc1' })
    }
  })
})
