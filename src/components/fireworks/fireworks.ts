// A one-shot burst of coloured paper over the screen: pieces fly up and out from a launch point,
// flutter, fall and fade. One step per animation frame; the run stops scheduling frames and lets
// go of its drawing surface as soon as the last piece has faded.

export interface FireworksOptions {
  particleCount: number
  angle: number
  spread: number
  startVelocity: number
  decay: number
  ticks: number
  zIndex: number
  colors: string[]
  canvasId: string
  width: number
  height: number
  x: number
  y: number
}

export const DEFAULT_COLORS = ['#5BC0EB', '#2176AE', '#FDE74C', '#9BC53D', '#E55934', '#FA7921', '#FF4242']

/** The properties as an embedding screen may give them: numbers also as numeric texts. */
export type FireworksProps = { [K in keyof FireworksOptions]?: FireworksOptions[K] | (FireworksOptions[K] extends number ? string : never) }

function numberOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '')
    return fallback
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : fallback
}

/** The options a run uses: every property given, else its default for this window. */
export function readOptions(props: FireworksProps, window: { width: number, height: number }): FireworksOptions {
  const width = numberOf(props.width, window.width)
  const height = numberOf(props.height, window.height)
  const colors = Array.isArray(props.colors) && props.colors.length > 0 ? props.colors.map(String) : DEFAULT_COLORS
  return {
    particleCount: Math.max(0, Math.floor(numberOf(props.particleCount, 150))),
    angle: numberOf(props.angle, 90),
    spread: numberOf(props.spread, 100),
    startVelocity: numberOf(props.startVelocity, 45),
    decay: numberOf(props.decay, 0.9),
    ticks: Math.max(0, Math.floor(numberOf(props.ticks, 150))),
    zIndex: numberOf(props.zIndex, 1),
    colors,
    canvasId: typeof props.canvasId === 'string' && props.canvasId ? props.canvasId : 'fireCanvas',
    width,
    height,
    // The launch point follows the window, not the surface, as the defaults are described.
    x: numberOf(props.x, window.width / 2),
    y: numberOf(props.y, window.height * 0.6),
  }
}

/** A colour written in hex, with or without "#", in six- or three-digit form. */
export function hexToRgb(text: string): { r: number, g: number, b: number } {
  let hex = String(text).replace(/[^0-9a-f]/gi, '')
  if (hex.length < 6)
    hex = hex.split('').map(d => d + d).join('')
  const part = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16) || 0
  return { r: part(0), g: part(2), b: part(4) }
}

export interface Piece {
  x: number
  y: number
  depth: number
  wobble: number
  velocity: number
  angle2D: number
  tiltAngle: number
  tiltSin: number
  tiltCos: number
  wobbleX: number
  wobbleY: number
  random: number
  r: number
  g: number
  b: number
  tick: number
  totalTicks: number
  decay: number
}

export function createPieces(options: FireworksOptions, random: () => number): Piece[] {
  const rad = Math.PI / 180
  const spread = options.spread * rad
  const pieces: Piece[] = []
  for (let k = options.particleCount - 1; k >= 0; k--) {
    const { r, g, b } = hexToRgb(options.colors[k % options.colors.length]!)
    pieces.push({
      x: options.x,
      y: options.y,
      depth: 0.6 + 0.5 * random(),
      wobble: 10 * random(),
      velocity: 0.5 * options.startVelocity + random() * options.startVelocity,
      angle2D: -(options.angle * rad) + (0.5 * spread - random() * spread),
      tiltAngle: random() * Math.PI,
      tiltSin: 0,
      tiltCos: 0,
      wobbleX: 0,
      wobbleY: 0,
      random: 5 + random(),
      r,
      g,
      b,
      tick: 0,
      totalTicks: options.ticks,
      decay: options.decay,
    })
  }
  return pieces
}

/** One quadrilateral to fill, in surface pixels, with its colour. */
export interface Shape {
  fill: string
  points: [number, number][]
}

/** Moves a piece one step and gives the shape it leaves; false once it has faded. */
export function stepPiece(p: Piece, random: () => number): { shape: Shape, alive: boolean } {
  p.x += Math.cos(p.angle2D) * p.velocity
  p.y += Math.sin(p.angle2D) * p.velocity + 5 * p.depth
  p.wobble += 0.1
  p.velocity *= p.decay
  p.tiltAngle += 0.12 + 0.02 * random()
  p.tiltSin = Math.sin(p.tiltAngle)
  p.tiltCos = Math.cos(p.tiltAngle)
  p.random = 4 + random()
  p.wobbleX = p.x + 10 * Math.cos(p.wobble) * p.depth
  p.wobbleY = p.y + 10 * Math.sin(p.wobble) * p.depth
  const alpha = 1 - p.tick / p.totalTicks
  p.tick += 1
  const f = Math.floor
  return {
    shape: {
      fill: `rgba(${p.r}, ${p.g}, ${p.b}, ${alpha})`,
      points: [
        [f(p.x), f(p.y)],
        [f(p.wobbleX), f(p.y + p.random * p.tiltSin)],
        [f(p.wobbleX + p.random * p.tiltCos), f(p.wobbleY + p.random * p.tiltSin)],
        [f(p.x + p.random * p.tiltCos), f(p.wobbleY)],
      ],
    },
    alive: p.tick < p.totalTicks,
  }
}

/** The part of a 2-D canvas context a run draws with. */
export type DrawingContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill'> & { fillStyle: string | CanvasGradient | CanvasPattern }

export interface FrameClock {
  request: (step: () => void) => number
  cancel: (handle: number) => void
}

// One drawing context for the whole app: one effect plays at a time.
let shared: { ctx: DrawingContext, run: FireworksRun } | null = null

/** The context an effect is drawing with now, if any. */
export function activeContext(): DrawingContext | null {
  return shared?.ctx ?? null
}

export class FireworksRun {
  private pieces: Piece[] = []
  private queued: Shape[] = []
  private frame: number | null = null
  /** Steps taken so far. */
  steps = 0

  constructor(
    private readonly ctx: DrawingContext,
    private readonly options: FireworksOptions,
    private readonly clock: FrameClock,
    private readonly pixelRatio = 1,
    private readonly random: () => number = Math.random,
    /** Called once when the run has ended by itself or was stopped. */
    private readonly onEnd: () => void = () => {},
  ) {}

  get running(): boolean {
    return this.frame !== null
  }

  /** Live pieces left. */
  get live(): number {
    return this.pieces.length
  }

  start(): void {
    // A second effect takes over the shared context; the first one ends at once.
    shared?.run.stop()
    shared = { ctx: this.ctx, run: this }
    this.ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
    this.pieces = createPieces(this.options, this.random)
    if (this.pieces.length === 0 || this.options.ticks === 0) {
      this.finish()
      return
    }
    this.frame = this.clock.request(() => this.step())
  }

  /** Ends the run now (the component was removed). */
  stop(): void {
    if (this.frame !== null)
      this.clock.cancel(this.frame)
    this.frame = null
    if (shared?.run === this)
      this.finish()
  }

  private step(): void {
    this.frame = null
    this.steps += 1
    this.render()
    const next: Shape[] = []
    this.pieces = this.pieces.filter((piece) => {
      const { shape, alive } = stepPiece(piece, this.random)
      next.push(shape)
      return alive
    })
    this.queued = next
    if (this.pieces.length > 0)
      this.frame = this.clock.request(() => this.step())
    else
      this.finish()
  }

  private render(): void {
    const { ctx } = this
    ctx.clearRect(0, 0, this.options.width, this.options.height)
    // One path per colour: a handful of fills a frame instead of one per piece.
    const byFill = new Map<string, Shape[]>()
    for (const shape of this.queued) {
      const group = byFill.get(shape.fill)
      if (group)
        group.push(shape)
      else
        byFill.set(shape.fill, [shape])
    }
    for (const [fill, shapes] of byFill) {
      ctx.fillStyle = fill
      ctx.beginPath()
      for (const { points } of shapes) {
        const [first, ...rest] = points
        ctx.moveTo(first![0], first![1])
        for (const [x, y] of rest)
          ctx.lineTo(x, y)
        ctx.closePath()
      }
      ctx.fill()
    }
  }

  private finish(): void {
    this.pieces = []
    this.queued = []
    this.ctx.clearRect(0, 0, this.options.width, this.options.height)
    if (shared?.run === this)
      shared = null
    this.onEnd()
  }
}
