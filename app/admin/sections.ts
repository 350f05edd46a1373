// The console's sections in menu order; each is loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'

export interface Section {
  key: string
  title: string
  view: Component
}

export const sections: Section[] = [
  { key: 'log', title: '操作记录', view: defineAsyncComponent(() => import('./sections/LogSection.vue')) },
]
