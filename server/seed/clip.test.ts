/*
 * Reads the bytes of adClip back as nested MP4 boxes and checks that the tables in moov agree with
 * the frames stored in mdat. Box positions are offsets into the whole clip, so they compare
 * directly with the file offsets the tables hold.
 */
import { describe, expect, it } from 'vitest'
import { adClip } from './clip'

interface Box { type: string, start: number, end: number }

function boxes(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = []
  for (let at = start; at < end;) {
    const size = data.readUInt32BE(at)
    // The header alone takes 8 bytes, and a size of 0 would keep this loop at the same place
    // forever.
    expect(size).toBeGreaterThanOrEqual(8)
    found.push({ type: data.toString('ascii', at + 4, at + 8), start: at + 8, end: at + size })
    at += size
  }
  return found
}

/**
 * `skip` gives, per box type, how many bytes of plain fields come before the child boxes.
 */
function child(data: Buffer, parent: Box, path: string[], skip: Record<string, number> = {}): Box {
  let box = parent
  for (const type of path) {
    const inner = boxes(data, box.start + (skip[box.type] ?? 0), box.end).find(b => b.type === type)
    expect(inner, type).toBeDefined()
    box = inner!
  }
  return box
}

describe('window-ad clip', () => {
  it.each([1, 5, 8])('holds one frame per second for %i s, and its tables point at the frames', (seconds) => {
    const clip = adClip(seconds, 200)
    const top = boxes(clip, 0, clip.length)
    expect(top.map(b => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    const [, moov, mdat] = top as [Box, Box, Box]

    const mvhd = child(clip, moov, ['mvhd'])
    // Version, two times and the timescale take 16 bytes before the duration, which counts
    // milliseconds.
    expect(clip.readUInt32BE(mvhd.start + 16)).toBe(seconds * 1000)
    const stbl = child(clip, moov, ['trak', 'mdia', 'minf', 'stbl'])
    const stsz = child(clip, stbl, ['stsz'])
    const count = clip.readUInt32BE(stsz.start + 8)
    expect(count).toBe(seconds)
    const sizes = Array.from({ length: count }, (_, i) => clip.readUInt32BE(stsz.start + 12 + 4 * i))
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.end - mdat.start)

    const stco = child(clip, stbl, ['stco'])
    expect(clip.readUInt32BE(stco.start + 8)).toBe(mdat.start)
    // Each sample is one length-prefixed IDR picture.
    let at = mdat.start
    for (const size of sizes) {
      expect(clip.readUInt32BE(at)).toBe(size - 4)
      // The low five bits of the header byte are the NAL type: 0x65 gives 5.
      expect(clip[at + 4]! & 0x1F).toBe(5)
      at += size
    }

    const avcC = child(clip, stbl, ['stsd', 'avc1', 'avcC'], { stsd: 8, avc1: 78 })
    expect([...clip.subarray(avcC.start, avcC.start + 4)]).toEqual([1, 66, 0xC0, 30])
  })
})
