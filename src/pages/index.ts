import type { Component } from 'vue'
import type { PageClass } from '@/navigation/navigator'
import BlankPage from './blank/blank'

// Every screen is found by its file name, so adding a screen needs no edit here, and each one
// is an async import: its own chunk, loaded when the route is first opened. Route names are
// single camelCase words, so a helper module or view part beside its page takes a hyphen or a
// dot in its name ("product-rules.ts", "review-row.vue") and is never mistaken for a screen.
const models = import.meta.glob<{ default: PageClass }>(['./*/*.ts', '!./*/*.*.ts', '!./*/*-*.ts'])
const views = import.meta.glob<{ default: Component }>(['./*/*.vue', '!./*/*-*.vue', '!./*/*.*.vue'])

function key(route: string, ext: 'ts' | 'vue'): string {
  return `./${route.replace(/^\/?pages\//, '')}.${ext}`
}

// What has arrived is kept, so a screen opened again (or prefetched before its first opening) is
// built without waiting for the browser's module loader, which answers even a module it already
// has only in a later task.
const loadedModels = new Map<string, PageClass>()
const loadedViews = new Map<string, Component>()

/** True when the route has a model file of its own. */
export function hasModel(route: string): boolean {
  return key(route, 'ts') in models
}

/** The route's page model class; the blank page for a route without one. */
export async function loadModel(route: string): Promise<PageClass> {
  const known = loadedModels.get(key(route, 'ts'))
  if (known)
    return known
  const load = models[key(route, 'ts')]
  if (!load)
    return BlankPage
  const mod = await load()
  if (typeof mod.default !== 'function')
    throw new TypeError(`${route}: its model file has no default page class`)
  loadedModels.set(key(route, 'ts'), mod.default)
  return mod.default
}

/** The route's view; the blank view (title bar only) for a route without one. */
export async function loadView(route: string): Promise<Component> {
  const known = loadedView(route)
  if (known)
    return known
  const load = views[key(route, 'vue')] ?? views['./blank/blank.vue']!
  const view = (await load()).default
  loadedViews.set(key(route, 'vue'), view)
  return view
}

/** The route's view if it has already arrived, so a frame can draw it at once; undefined otherwise. */
export function loadedView(route: string): Component | undefined {
  return loadedViews.get(key(route, 'vue'))
}
