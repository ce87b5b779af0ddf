// The phone shells' build.
//   npm run cap:sync    builds the web app for the shells (API host from VITE_API_PREFIX, https only)
//                       and syncs it and the plugins into android/ and ios/
//   npm run cap:check   syncs the committed projects and fails when that changed any committed file
//                       of android/ or ios/: the projects are out of date with capacitor.config.ts or
//                       the plugins in package.json (CI runs it; commit what `npm run cap:sync` wrote)

import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import process from 'node:process'

const ROOT = resolve(import.meta.dirname, '..')
const BIN = join(ROOT, 'node_modules', '.bin')

/**
 * The address a shell's build may talk to: an https address without a trailing "/". A phone never
 * reaches the developer's localhost, so unlike the web build no plain http is allowed at all.
 */
export function shellAddress(setting: string, value: string | undefined): string {
  const text = value?.trim()
  if (!text)
    throw new Error(`${setting} is not set: the shells need the backend's https address, e.g. ${setting}=https://shop.example.com`)
  let url: URL
  try {
    url = new URL(text)
  }
  catch {
    throw new Error(`${setting} "${text}" is not a valid address`)
  }
  if (url.protocol !== 'https:')
    throw new Error(`${setting} "${text}" must use https: the shells allow no plain http`)
  return text.replace(/\/+$/, '')
}

/** Committed files of the shells that a sync changed, from `git status --porcelain` output. */
export function changedShellFiles(porcelain: string): string[] {
  return porcelain.split('\n').filter(line => line.trim() !== '').map(line => line.slice(3))
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(command, args, { cwd: ROOT, env, stdio: 'inherit' })
}

function sync(): void {
  run(join(BIN, 'cap'), ['sync'])
}

function build(): void {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_PREFIX: shellAddress('VITE_API_PREFIX', process.env.VITE_API_PREFIX) }
  if (process.env.VITE_IMAGE_HOST)
    env.VITE_IMAGE_HOST = `${shellAddress('VITE_IMAGE_HOST', process.env.VITE_IMAGE_HOST)}/`
  run(join(BIN, 'vite'), ['build'], env)
  // The module the web server draws the first screen with stays out of the phones' files.
  rmSync(join(ROOT, 'dist', 'ssr'), { recursive: true, force: true })
  sync()
}

function check(): void {
  // The web files are copied into ignored folders, so any build (or none) serves the check.
  const dist = join(ROOT, 'dist')
  const placeholder = !existsSync(join(dist, 'index.html'))
  if (placeholder) {
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavimo商城</title>')
  }
  try {
    sync()
  }
  finally {
    if (placeholder)
      rmSync(dist, { recursive: true, force: true })
  }
  const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
  const changed = changedShellFiles(status)
  if (changed.length > 0) {
    console.error(`\nandroid/ and ios/ are out of date with capacitor.config.ts or the plugins; run npm run cap:sync and commit:\n  ${changed.join('\n  ')}`)
    run('git', ['--no-pager', 'diff', '--', 'android', 'ios'])
    process.exit(1)
  }
  console.log('android/ and ios/ are in step with capacitor.config.ts and the plugins')
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    if (process.argv.includes('--check'))
      check()
    else
      build()
  }
  catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}
