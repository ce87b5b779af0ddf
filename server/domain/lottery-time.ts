// Times are stored as ISO 8601 texts in UTC: they sort as text and every client reads them.

export function formatTime(at: Date): string {
  return at.toISOString()
}

export function parseTime(text: string | null | undefined): Date | null {
  if (!text)
    return null
  const at = new Date(text)
  return Number.isNaN(at.getTime()) ? null : at
}
