// Screen events, registered from a screen's (or its components') setup:
// load once after the screen mounted, then show; show again each time it becomes
// the visible top screen, hide when covered, unload when closed.
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
import type { Query } from '@/utils/query'

export interface ScreenEvents {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pullDownRefresh: () => void
}
export type ScreenEventName = keyof ScreenEvents

export interface ScreenContext {
  readonly key: number
  readonly path: string
  readonly query: Query
  /** the pull-down animation of this screen */
  readonly refreshing: Ref<boolean>
  on<E extends ScreenEventName>(event: E, handler: ScreenEvents[E]): () => void
  /** The screen mounted: run load, then show if it is the visible one. */
  mounted(): void
  /** Called on every move with whether this screen is now the visible top one. */
  setVisible(visible: boolean): void
  /** The screen is being closed. */
  close(): void
  reachBottom(): void
  pullDownRefresh(): void
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

export function createScreenContext(key: number, path: string, query: Query, visible: boolean): ScreenContext {
  const handlers: { [E in ScreenEventName]: ScreenEvents[E][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
  }
  let loaded = false
  let shown = false
  let closed = false
  let wantVisible = visible
  const refreshing = ref(false)

  const run = <E extends ScreenEventName>(event: E, ...args: Parameters<ScreenEvents[E]>) => {
    // a copy: a handler may register or remove others
    for (const handler of [...handlers[event]]) (handler as (...a: Parameters<ScreenEvents[E]>) => void)(...args)
  }

  const applyVisibility = () => {
    if (!loaded || closed) return
    if (wantVisible && !shown) {
      shown = true
      run('show')
    } else if (!wantVisible && shown) {
      shown = false
      run('hide')
    }
  }

  return {
    key,
    path,
    query,
    refreshing,
    on(event, handler) {
      const list = handlers[event] as unknown[]
      list.push(handler)
      return () => {
        const at = list.indexOf(handler)
        if (at >= 0) list.splice(at, 1)
      }
    },
    mounted() {
      if (loaded || closed) return
      loaded = true
      run('load', { ...query })
      applyVisibility()
    },
    setVisible(next) {
      wantVisible = next
      // the answer that would end it may come while another screen is on top,
      // and a spinning header would block the next pull
      if (!next) refreshing.value = false
      applyVisibility()
    },
    close() {
      if (closed) return
      closed = true
      if (loaded) run('unload')
    },
    reachBottom() {
      if (loaded && !closed) run('reachBottom')
    },
    pullDownRefresh() {
      // nobody to end it: do not leave the spinner turning
      if (loaded && !closed && handlers.pullDownRefresh.length) run('pullDownRefresh')
      else refreshing.value = false
    },
  }
}

/** The context of the screen the calling component belongs to (undefined outside a screen). */
export function useScreenContext(): ScreenContext | undefined {
  return getCurrentInstance() ? inject(SCREEN_CONTEXT, undefined) : undefined
}

/** Scrolls the calling screen's own container back to its top; call from a screen's setup. */
export function useScrollToTop(): () => void {
  const key = useScreenContext()?.key
  return () => {
    if (key === undefined) return
    const container = document.querySelector<HTMLElement>(`[data-screen-key="${key}"]`)
    if (container) container.scrollTop = 0
  }
}

function register<E extends ScreenEventName>(event: E, handler: ScreenEvents[E]): void {
  const context = useScreenContext()
  if (!context) return
  const off = context.on(event, handler)
  // a component inside the screen may go away before the screen does
  onBeforeUnmount(off)
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', handler)
}
export function onShow(handler: () => void): void {
  register('show', handler)
}
export function onHide(handler: () => void): void {
  register('hide', handler)
}
export function onUnload(handler: () => void): void {
  register('unload', handler)
}
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}
