/*
 * Compares the committed call table with a fresh rendering held in memory, character for
 * character, without rewriting the file.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CATALOGUE_FILE, catalogueSource } from './catalogue'

describe('the app\'s call table', () => {
  it('is the one the contract writes (run `npm run contract` after changing an operation)', () => {
    expect(readFileSync(CATALOGUE_FILE, 'utf8')).toBe(catalogueSource())
  })
})
