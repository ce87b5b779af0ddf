/*
 * Runs preloadFiles over a small hand-made bundle, without a Vite build. The helper makes chunk
 * records, and the bundle keys them by file name, which is how their imports refer to each other.
 * Both cases read that one bundle.
 */
import { describe, expect, it } from 'vitest'
import { preloadFiles } from './preload-modules'

/**
 * Left-out options give a chunk with no facade, imports or styles; a null facade matches no
 * requested id.
 */
function chunk(fileName: string, options: { facade?: string, entry?: boolean, imports?: string[], css?: string[] } = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    facadeModuleId: options.facade ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  }
}

// The entry shares a vendor chunk with home; home's view pulls a component with its own style sheet.
const bundle = Object.fromEntries([
  chunk('assets/main.js', { entry: true, imports: ['assets/vendor.js'], css: ['assets/main.css'] }),
  chunk('assets/vendor.js', { css: ['assets/vendor.css'] }),
  chunk('assets/home.js', { facade: '/app/src/home.ts', imports: ['assets/vendor.js', 'assets/loader.js'] }),
  chunk('assets/loader.js'),
  chunk('assets/home-view.js', { facade: '/app/src/home.vue', imports: ['assets/swipe.js', 'assets/vendor.js'], css: ['assets/home.css'] }),
  chunk('assets/swipe.js', { css: ['assets/swipe.css', 'assets/vendor.css'] }),
  chunk('assets/cart.js', { facade: '/app/src/cart.ts', imports: ['assets/loader.js'] }),
  { type: 'asset' as const, fileName: 'assets/main.css' },
].map(c => [c.fileName, c]))

describe('the chunks announced for the first screen', () => {
  it('are the screen\'s chunks and what they import, less what the entry loads anyway', () => {
    const { scripts, styles } = preloadFiles(bundle, ['/app/src/home.ts', '/app/src/home.vue'])
    // The walk yields home.js, loader.js, home-view.js, swipe.js, so the list is sorted first.
    // vendor.js is reached too, but the entry imports it.
    expect(scripts.sort()).toEqual(['assets/home-view.js', 'assets/home.js', 'assets/loader.js', 'assets/swipe.js'])
    // swipe.js brings two sheets; vendor.css drops out because the entry gets it through
    // vendor.js.
    expect(styles.sort()).toEqual(['assets/home.css', 'assets/swipe.css'])
  })

  it('fails the build when a module has no chunk of its own, rather than announcing nothing', () => {
    // One of the two ids is found, so the counts differ and the error names the other.
    expect(() => preloadFiles(bundle, ['/app/src/home.ts', '/app/src/gone.vue'])).toThrow('/app/src/gone.vue')
  })
})
