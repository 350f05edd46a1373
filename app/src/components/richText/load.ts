// The rich-text component (with its sanitiser, the largest part of a detail screen) fetched only
// for a record that has a description: a read that is refused, or a record without one, never
// waits on it.
import type { Component } from 'vue'
import { loadOnce } from '@/utils/loadOnce'

export const loadRichText = loadOnce<Component>(() => import('./richText.vue'))
