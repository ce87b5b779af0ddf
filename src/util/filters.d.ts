import type { Filters } from './format'

// The value filters every view reaches as `$filters` (registered by main.ts).
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}

export {}
