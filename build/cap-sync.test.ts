/*
 * Checks the address rule and the status parsing of the shells' build by direct calls, runs the
 * build script once as a child process to see it stop, and compares the committed Android and iOS
 * project files with the hosts and scheme from src/launch. The native files are read while the
 * tests are being collected, so a missing one fails the whole file before any test runs.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LINK_HOSTS, LINK_SCHEME } from '../src/launch'
import { changedShellFiles, shellAddress } from './cap-sync'

const ROOT = resolve(import.meta.dirname, '..')

describe('the shells\' build', () => {
  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    [' https://api.example.com:8443/base/ ', 'https://api.example.com:8443/base'],
  ])('takes %s as %s', (value, address) => {
    expect(shellAddress('VITE_API_PREFIX', value)).toBe(address)
  })

  it.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['http://shop.example.com', /must use https/],
    // The web build lets plain http through for localhost; a phone cannot reach it anyway.
    ['http://localhost:8080', /must use https/],
    ['capacitor://localhost', /must use https/],
    ['shop.example.com', /not a valid address/],
  ])('refuses %s', (value, message) => {
    expect(() => shellAddress('VITE_API_PREFIX', value)).toThrow(message)
  })

  it('stops before building when the API host is plain http', () => {
    // Importing cap-sync builds nothing, because it acts only as the process's entry script; hence
    // the child process. The address is checked while vite's environment is put together, before
    // any command starts.
    const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['build/cap-sync.ts'], {
      cwd: ROOT,
      env: { ...process.env, VITE_API_PREFIX: 'http://192.0.2.1:8080' },
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('must use https')
    // The build's commands inherit this stdout, so a vite that had started would show up here.
    expect(run.stdout).not.toContain('vite')
  })

  it('reads the files a sync changed from git\'s status', () => {
    // A status line is two state characters and a space, so the path starts at index 3; trimming
    // the leading space of " M" would cut into the path.
    expect(changedShellFiles(' M android/capacitor.settings.gradle\n?? ios/App/CapApp-SPM/new.swift\n')).toEqual(['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/new.swift'])
    expect(changedShellFiles('')).toEqual([])
  })
})

describe('the committed shells', () => {
  const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
  const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8')
  const entitlements = readFileSync(join(ROOT, 'ios/App/App/App.entitlements'), 'utf8')

  it('open the links the app reads: the shop\'s host (verified) and the app\'s scheme', () => {
    for (const host of LINK_HOSTS) {
      // The host's dots are escaped so that each matches only a dot.
      expect(manifest).toMatch(new RegExp(`<intent-filter android:autoVerify="true">[\\s\\S]*?android:scheme="https" android:host="${host.replace(/\./g, '\\.')}"`))
      expect(entitlements).toContain(`<string>applinks:${host}</string>`)
    }
    expect(manifest).toContain(`<data android:scheme="${LINK_SCHEME}" />`)
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${LINK_SCHEME}</string>`))
  })
})
