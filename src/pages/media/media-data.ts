// The advertisement list the reward media screen is opened with, read from its route text.

/** One advertisement to watch or like; `media` is the full address once the screen has it. */
export interface MediaAdv {
  id: number
  media: string
  media_type: number
  /** Seconds a video must play. */
  time: number
  zan: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Seconds as a whole number of at least 0; a missing or unreadable time counts as 0. */
function seconds(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The advertisements of a route's `data`, each `media` behind `prefix`. Anything that is not a
 * JSON list gives none; entries without a numeric id or a media path are left out.
 */
export function readMediaList(data: string | undefined, prefix: string): MediaAdv[] {
  if (!data)
    return []
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  }
  catch {
    return []
  }
  if (!Array.isArray(parsed))
    return []
  return parsed.flatMap((entry: unknown): MediaAdv[] => {
    if (!isRecord(entry) || typeof entry.id !== 'number' || !Number.isInteger(entry.id) || typeof entry.media !== 'string' || !entry.media)
      return []
    return [{
      id: entry.id,
      media: prefix + entry.media,
      media_type: Number(entry.media_type ?? 0),
      time: seconds(entry.time),
      zan: false,
    }]
  })
}
