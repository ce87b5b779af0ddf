// The built page starts the app's code only after the browser has painted the page once: the
// static first screen (and the home screen the server may draw into it) shows before a byte of
// script is fetched or run, and the pictures on it are fetched first. Without this the code,
// already fetched by the time a long page is parsed, runs before the first paint and holds it back.

import type { Plugin } from 'vite'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?/

/** The page with its entry script started after the first frame, or as it is when it has none. */
export function startAfterFirstPaint(html: string): string {
  const found = ENTRY.exec(html)
  if (!found)
    return html
  // The frame callback runs before that frame is painted; the task after it runs after the paint.
  // A code that fails to load or start is reported as an uncaught error, which the page shows.
  const start = `<script type="module">requestAnimationFrame(() => setTimeout(() => import(${JSON.stringify(found[1])}).catch(reportError)))</script>\n`
  return html.replace(found[0], '').replace('</body>', `  ${start}  </body>`)
}

export function paintFirst(): Plugin {
  return {
    name: 'tavimo-paint-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: startAfterFirstPaint },
  }
}
