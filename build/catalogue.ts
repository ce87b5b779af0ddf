// Writes the app's table of backend calls from the contract, so the app's first screen carries
// method, path and mode of each call and nothing of the schemas: `npm run contract`.

import type { AppCall, OperationSchema } from '../contract/operation'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { API_BASE, operations } from '../contract/index'
import { appPath } from '../contract/operation'

export const CATALOGUE_FILE = fileURLToPath(new URL('../src/api/operations.ts', import.meta.url))

export function catalogueSource(): string {
  const rows: string[] = []
  for (const [name, op] of Object.entries(operations as Record<string, OperationSchema>)) {
    const app: AppCall | undefined = op.app
    if (!app || app.viaUploader)
      continue
    const fields = [
      `method: '${op.method}'`,
      `path: '${API_BASE}${appPath(op)}'`,
      `mode: '${app.mode}'`,
      ...(app.query ? ['query: true'] : []),
      ...(app.data ? ['data: true'] : []),
      ...(op.uploadField ? [`uploadField: '${op.uploadField}'`] : []),
    ]
    rows.push(`  ${name}: { ${fields.join(', ')} },`)
  }
  return [
    '// Written by `npm run contract` from contract/: the method, path and mode of every call the app makes.',
    '',
    'export const operations = {',
    ...rows,
    '} as const',
    '',
  ].join('\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  writeFileSync(CATALOGUE_FILE, catalogueSource())
