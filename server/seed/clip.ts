// A window-ad clip made here: H.264 (Baseline, every macroblock stored as raw samples, so no
// entropy tables are needed) in an MP4 file, one frame per second showing the seconds left.

class Bits {
  private bytes: number[] = []
  /**
   * Holds the `filled` (0 to 7) bits that do not make a whole byte yet; they reach `bytes` only
   * with the eighth.
   */
  private current = 0
  private filled = 0

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1)
    if (++this.filled === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.filled = 0
    }
  }

  u(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--)
      this.bit((value >>> i) & 1)
  }

  /**
   * Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than its digits. 0 becomes
   * `1`, and 7 becomes 8, written `0001000`.
   */
  ue(value: number): void {
    const code = value + 1
    const width = 32 - Math.clz32(code)
    this.u(0, width - 1)
    this.u(code, width)
  }

  /**
   * Maps signed values onto the unsigned code: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value)
  }

  get aligned(): boolean {
    return this.filled === 0
  }

  align(): void {
    while (!this.aligned)
      this.bit(0)
  }

  /**
   * Appends past the bit buffer, so the writer must be aligned first; pending bits would otherwise
   * land after these bytes.
   */
  raw(data: Uint8Array): void {
    for (const byte of data)
      this.bytes.push(byte)
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Uint8Array {
    // On an aligned writer this still adds a whole byte, 0x80.
    this.bit(1)
    this.align()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit: header byte, then the payload with emulation prevention bytes. */
function nal(type: number, rbsp: Uint8Array): Uint8Array {
  // 0x60 marks the unit as a reference of the highest priority; with type 7 the header byte is
  // 0x67.
  const out: number[] = [0x60 | type]
  let zeros = 0
  for (const byte of rbsp) {
    // Two zeros followed by a byte of 0 to 3 could be read as a start code or an escape, so a 3
    // goes between: 0 0 1 becomes 0 0 3 1. The count restarts after it, so 0 0 0 0 becomes 0 0 3 0
    // 0.
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

/**
 * The size is given in macroblocks of 16 pixels and stored minus one: 192×112 is 12×7, written as
 * 11 and 6. With cropping off, other sizes cannot be expressed.
 */
function sps(widthMbs: number, heightMbs: number): Uint8Array {
  const b = new Bits()
  b.u(66, 8) // Baseline
  b.u(0xC0, 8) // constrained baseline
  b.u(30, 8) // level 3.0
  b.ue(0) // seq_parameter_set_id
  b.ue(0) // log2_max_frame_num_minus4
  // Type 2 shows pictures in decoding order, so the slice header carries no order count; another
  // type would need more fields in idrSlice.
  b.ue(2) // pic_order_cnt_type
  b.ue(1) // max_num_ref_frames
  b.u(0, 1) // gaps_in_frame_num_value_allowed_flag
  b.ue(widthMbs - 1)
  b.ue(heightMbs - 1)
  b.u(1, 1) // frame_mbs_only_flag
  b.u(1, 1) // direct_8x8_inference_flag
  b.u(0, 1) // frame_cropping_flag
  b.u(0, 1) // vui_parameters_present_flag
  return nal(7, b.finish())
}

function pps(): Uint8Array {
  const b = new Bits()
  b.ue(0) // pic_parameter_set_id
  b.ue(0) // seq_parameter_set_id
  b.u(0, 1) // entropy_coding_mode_flag: CAVLC
  b.u(0, 1) // bottom_field_pic_order_in_frame_present_flag
  b.ue(0) // num_slice_groups_minus1
  b.ue(0) // num_ref_idx_l0_default_active_minus1
  b.ue(0) // num_ref_idx_l1_default_active_minus1
  b.u(0, 1) // weighted_pred_flag
  b.u(0, 2) // weighted_bipred_idc
  b.se(0) // pic_init_qp_minus26
  b.se(0) // pic_init_qs_minus26
  b.se(0) // chroma_qp_index_offset
  // Makes the slice header carry the deblocking field that idrSlice writes last; the two must
  // change together.
  b.u(1, 1) // deblocking_filter_control_present_flag
  b.u(0, 1) // constrained_intra_pred_flag
  b.u(0, 1) // redundant_pic_cnt_present_flag
  return nal(8, b.finish())
}

/** One IDR picture; `planes` are Y (w×h), Cb and Cr (w/2×h/2). */
function idrSlice(index: number, w: number, h: number, planes: [Uint8Array, Uint8Array, Uint8Array]): Uint8Array {
  const [Y, U, V] = planes
  const b = new Bits()
  b.ue(0) // first_mb_in_slice
  b.ue(7) // slice_type: I, every slice of the picture
  b.ue(0) // pic_parameter_set_id
  b.u(0, 4) // frame_num
  b.ue(index % 2) // idr_pic_id: consecutive IDR pictures differ
  b.u(0, 1) // no_output_of_prior_pics_flag
  b.u(0, 1) // long_term_reference_flag
  b.se(0) // slice_qp_delta
  b.ue(1) // disable_deblocking_filter_idc: off
  // 256 luma and 2 × 64 chroma samples; the buffer is reused because `raw` copies its bytes out.
  const mb = new Uint8Array(384)
  for (let my = 0; my < h / 16; my++) {
    for (let mx = 0; mx < w / 16; mx++) {
      b.ue(25) // mb_type I_PCM
      // Stored samples must start on a byte boundary. From the second macroblock on, the type
      // takes 9 bits and 7 zeros follow.
      b.align()
      let k = 0
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++)
          mb[k++] = Y[(my * 16 + y) * w + mx * 16 + x]!
      }
      for (const plane of [U, V]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++)
            mb[k++] = plane[(my * 8 + y) * (w / 2) + mx * 8 + x]!
        }
      }
      b.raw(mb)
    }
  }
  return nal(5, b.finish())
}

// -------------------------------------------------------------- picture

const SEGMENTS: Record<string, string> = {
  0: 'abcdef',
  1: 'bc',
  2: 'abdeg',
  3: 'abcdg',
  4: 'bcfg',
  5: 'acdfg',
  6: 'acdefg',
  7: 'abc',
  8: 'abcdefg',
  9: 'abcdfg',
}

/** Whether (x, y) lies on a seven-segment digit drawn in the box (left, top, width, height). */
function onDigit(digit: string, x: number, y: number, left: number, top: number, dw: number, dh: number): boolean {
  // Stroke thickness: a digit 31 wide gets 6, and tiny ones keep at least 2.
  const t = Math.max(2, Math.round(dw / 5))
  const lx = x - left
  const ly = y - top
  if (lx < 0 || ly < 0 || lx >= dw || ly >= dh)
    return false
  const mid = Math.floor(dh / 2)
  const on = SEGMENTS[digit] ?? ''
  // Horizontal strokes stop half a thickness short of both sides, while the vertical ones run to
  // the edge.
  const horizontal = (row: number) => lx >= t / 2 && lx < dw - t / 2 && ly >= row && ly < row + t
  const vertical = (col: number, from: number, to: number) => lx >= col && lx < col + t && ly >= from && ly < to
  return (on.includes('a') && horizontal(0))
    || (on.includes('g') && horizontal(mid - Math.floor(t / 2)))
    || (on.includes('d') && horizontal(dh - t))
    || (on.includes('f') && vertical(0, 0, mid))
    || (on.includes('b') && vertical(dw - t, 0, mid))
    || (on.includes('e') && vertical(0, mid, dh))
    || (on.includes('c') && vertical(dw - t, mid, dh))
}

/**
 * `h` is in degrees, `s` and `l` run from 0 to 1, and the results from 0 to 255, unrounded. For
 * (0, 0.7, 0.45), `a` is 0.315, so red is 0.765 × 255, about 195, and green and blue are 0.135 ×
 * 255, about 34.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
  }
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

/**
 * Paints in RGB first, then converts to full-size luma and half-size chroma, so `w` and `h` must
 * be even.
 */
function frame(w: number, h: number, hue: number, left: number, total: number): [Uint8Array, Uint8Array, Uint8Array] {
  const rgb = new Float32Array(w * h * 3)
  const text = String(left)
  const dh = Math.round(h * 0.5)
  const dw = Math.round(dh * 0.55)
  const gap = Math.round(dw * 0.3)
  const textWidth = text.length * dw + (text.length - 1) * gap
  const textLeft = Math.round((w - textWidth) / 2)
  const textTop = Math.round(h * 0.16)
  const barTop = h - Math.round(h * 0.14)
  // The bar grows while the number falls: of 5 frames at width 192, the first (left 5) fills 38
  // pixels and the last (left 1) all 192.
  const barWidth = Math.round((w * (total - left + 1)) / total)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let color = hslToRgb((hue + (x + y) * 0.2) % 360, 0.7, 0.45 + 0.15 * (y / h))
      const digitAt = [...text].some((d, i) => onDigit(d, x, y, textLeft + i * (dw + gap), textTop, dw, dh))
      if (digitAt)
        color = [255, 255, 255]
      else if (y >= barTop && y < barTop + 6)
        color = x < barWidth ? [255, 255, 255] : [60, 60, 60]
      rgb.set(color, (y * w + x) * 3)
    }
  }
  // Keeping 0 out of the samples means no run of zeros can form in them, so `nal` inserts no bytes
  // into the picture data.
  const clamp = (v: number) => Math.max(1, Math.min(254, Math.round(v)))
  const Y = new Uint8Array(w * h)
  const U = new Uint8Array((w / 2) * (h / 2))
  const V = new Uint8Array((w / 2) * (h / 2))
  for (let i = 0; i < w * h; i++)
    Y[i] = clamp(16 + 0.257 * rgb[i * 3]! + 0.504 * rgb[i * 3 + 1]! + 0.098 * rgb[i * 3 + 2]!)
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0
      let g = 0
      let bl = 0
      // Each chroma sample averages a block of 2×2 pixels.
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((y * 2 + dy!) * w + x * 2 + dx!) * 3
        r += rgb[i]! / 4
        g += rgb[i + 1]! / 4
        bl += rgb[i + 2]! / 4
      }
      // The factors of each chroma line add up to 0, so white, black and grey give 128.
      U[y * (w / 2) + x] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * bl)
      V[y * (w / 2) + x] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * bl)
    }
  }
  return [Y, U, V]
}

// -------------------------------------------------------------- MP4

function box(type: string, ...parts: (Uint8Array | number[])[]): Uint8Array {
  const body = parts.map(p => (p instanceof Uint8Array ? p : Uint8Array.from(p)))
  // The size counts the 8 header bytes too, and is written big-endian, the default of DataView.
  const size = 8 + body.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(size)
  new DataView(out.buffer).setUint32(0, size)
  out.set([...type].map(c => c.charCodeAt(0)), 4)
  let at = 8
  for (const p of body) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function u32(...values: number[]): number[] {
  return values.flatMap(v => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255])
}
function u16(...values: number[]): number[] {
  return values.flatMap(v => [(v >>> 8) & 255, v & 255])
}
function ascii(text: string): number[] {
  return [...text].map(c => c.charCodeAt(0))
}

/**
 * The identity transform: the ones are 16.16 fixed point, except the last, which is 2.30.
 */
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000)

/**
 * `w` and `h` must be multiples of 16, as pictures are built from whole macroblocks. `seconds` is
 * rounded and at least one frame is made, so 0.4 gives a clip of one second.
 */
export function adClip(seconds: number, hue: number, w = 192, h = 112): Buffer {
  const count = Math.max(1, Math.round(seconds))
  const spsNal = sps(w / 16, h / 16)
  const ppsNal = pps()
  const samples = Array.from({ length: count }, (_, i) => {
    // Counts down: 5 frames show 5, 4, 3, 2, 1.
    const slice = idrSlice(i, w, h, frame(w, h, hue, count - i, count))
    // MP4 puts a 4-byte length before the unit instead of a start code; the 0xFF in avcC announces
    // that width.
    const sample = new Uint8Array(4 + slice.length)
    new DataView(sample.buffer).setUint32(0, slice.length)
    sample.set(slice, 4)
    return sample
  })
  const duration = count * 1000

  // The first four bytes repeat the profile and level written in `sps` and must change with them.
  // 0xE1 announces one SPS, the later 1 one PPS.
  const avcC = box('avcC', [1, 66, 0xC0, 30, 0xFF, 0xE1], u16(spsNal.length), spsNal, [1], u16(ppsNal.length), ppsNal)
  const avc1 = box('avc1', [0, 0, 0, 0, 0, 0], u16(1), u16(0, 0), u32(0, 0, 0), u16(w, h), u32(0x00480000, 0x00480000, 0), u16(1), new Uint8Array(32), u16(0x18, 0xFFFF), avcC)
  // All samples lie in one chunk, so a single offset and the list of sizes are enough to find each
  // frame.
  const stbl = (offset: number) => box(
    'stbl',
    box('stsd', u32(0, 1), avc1),
    box('stts', u32(0, 1, count, 1000)),
    box('stsc', u32(0, 1, 1, count, 1)),
    box('stsz', u32(0, 0, count), u32(...samples.map(s => s.length))),
    box('stco', u32(0, 1, offset)),
  )
  const moov = (offset: number) => box(
    'moov',
    box('mvhd', u32(0, 0, 0, 1000, duration, 0x00010000), u16(0x0100, 0), u32(0, 0), MATRIX, u32(0, 0, 0, 0, 0, 0, 2)),
    box(
      'trak',
      box('tkhd', u32(3, 0, 0, 1, 0, duration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(w << 16, h << 16)),
      box(
        'mdia',
        box('mdhd', u32(0, 0, 0, 1000, duration), u16(0x55C4, 0)),
        box('hdlr', u32(0, 0), ascii('vide'), u32(0, 0, 0), ascii('Tavimo clip'), [0]),
        box(
          'minf',
          box('vmhd', u32(1), u16(0, 0, 0, 0)),
          box('dinf', box('dref', u32(0, 1), box('url ', u32(1)))),
          stbl(offset),
        ),
      ),
    ),
  )
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2avc1mp41'))
  // The chunk offset counts from the start of the file, and moov, which contains it, comes before
  // the data. Its length does not depend on the offset's value, always four bytes, so a trial
  // build with 0 measures it; the 8 skips the mdat header.
  const offset = ftyp.length + moov(0).length + 8
  const mdat = box('mdat', ...samples)
  return Buffer.concat([ftyp, moov(offset), mdat])
}
