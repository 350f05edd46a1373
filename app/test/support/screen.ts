// A fake phone for the screen tests: an api that records each request until the test answers
// it, screen events the test fires, and the interaction helpers writing down what they showed.
// Each test file mocks the modules it needs with these, e.g.
//   vi.mock('@/api', () => import('./support/fake-api'))
//   vi.mock('@/public', () => import('./support/fake-public'))
//   vi.mock('@/platform/lifecycle', (original) => fakeLifecycle(original))
import { flushPromises, mount, type DOMWrapper, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { must } from './must'

export interface Call {
  name: string
  params: Record<string, unknown>
  /** answers with code 200; `extra` adds or replaces top-level fields (msg, a count) */
  answer: (data: unknown, extra?: Record<string, unknown>) => void
  /** the request went wrong: only the settled callback runs */
  fail: () => void
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface Dialog {
  content: string
  cancel: boolean
  /** the screen's callback, for a test that answers the dialog itself */
  callback?: (res: ModalAnswer) => void
}

function blank() {
  return {
    calls: [] as Call[],
    load: [] as ((query: Record<string, string>) => void)[],
    show: [] as (() => void)[],
    bottom: [] as (() => void)[],
    pull: [] as (() => void)[],
    /** the text of every dialog, in order */
    modals: [] as string[],
    dialogs: [] as Dialog[],
    /** answers to the coming dialogs, true for confirm; a dialog with none left stays open */
    replies: [] as boolean[],
    toasts: [] as string[],
    routes: [] as string[],
    back: 0,
    /** what the photo chooser hands over, up to the count asked for */
    picked: [] as string[],
    pickCounts: [] as number[],
    video: '',
    stops: 0,
  }
}

export const fake = blank()

/** A fresh fake and a fresh store, for each test. */
export function resetFake(): void {
  Object.assign(fake, blank())
  setActivePinia(createPinia())
}

export const calls = (name: string) => fake.calls.filter((c) => c.name === name)
export const last = (name: string) => must(calls(name).at(-1), `a ${name} request`)

export const fire = {
  show: () => fake.show.forEach((fn) => fn()),
  bottom: () => fake.bottom.forEach((fn) => fn()),
  pull: () => fake.pull.forEach((fn) => fn()),
}

/** Answers the last `name` request and lets the screen settle. */
export async function answer(name: string, data: unknown, extra?: Record<string, unknown>): Promise<void> {
  last(name).answer(data, extra)
  await flushPromises()
}

export type Wrapper = VueWrapper | DOMWrapper<Element>

/** Mounts a screen, loads it with `query`, shows it and lets its first requests go out. */
export async function open(
  screen: () => Promise<{ default: Component }>,
  query: Record<string, string> = {},
  stubs: NonNullable<MountingOptions<unknown>['global']>['stubs'] = {},
): Promise<VueWrapper> {
  const wrapper = mount((await screen()).default, { global: { stubs } })
  fake.load.forEach((fn) => fn(query))
  fire.show()
  await flushPromises()
  return wrapper
}

/** The one button labelled `label` exactly. */
export const button = (wrapper: Wrapper, label: string) =>
  must(
    wrapper.findAll('button').find((b) => b.text() === label),
    `a button "${label}"`,
  )

/** Stands in for @/platform/lifecycle: the screen events go to the fake; the rest is the real module. */
export async function fakeLifecycle(original: () => Promise<object>): Promise<object> {
  return {
    ...(await original()),
    onLoad: (fn: (q: Record<string, string>) => void) => fake.load.push(fn),
    onShow: (fn: () => void) => fake.show.push(fn),
    onReachBottom: (fn: () => void) => fake.bottom.push(fn),
    onPullDownRefresh: (fn: () => void) => fake.pull.push(fn),
  }
}
