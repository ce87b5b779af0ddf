import type { Filters } from '@/util/format'

// The value filters every view reaches as `$filters` (registered at start-up).
declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters
  }
}

export {}
