// The worker's registration: a build's worker left waiting by an earlier start takes over now.
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, WORKER_URL } from '@/platform/offline'

interface Fake {
  container: ServiceWorkerContainer
  waiting: { postMessage: ReturnType<typeof vi.fn> } | null
  /** fires the container's controllerchange, as the browser does when a new worker takes over */
  takeOver(): void
}

function fakeContainer(opts: { controlled: boolean; waiting: boolean; refuse?: boolean; blocked?: boolean }): Fake {
  const listeners: (() => void)[] = []
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null
  const container = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => {
      if (opts.refuse) throw new DOMException('refused', 'SecurityError')
      // a browser (or a test context) that blocks workers resolves with nothing
      return opts.blocked ? undefined : { waiting }
    }),
    addEventListener: vi.fn((type: string, listener: () => void) => {
      if (type === 'controllerchange') listeners.push(listener)
    }),
  } as unknown as ServiceWorkerContainer
  return { container, waiting, takeOver: () => listeners.splice(0).forEach((l) => l()) }
}

describe('registerWorker', () => {
  it('registers the worker for the whole app', async () => {
    const fake = fakeContainer({ controlled: false, waiting: false })
    await registerWorker(fake.container, vi.fn())
    expect(fake.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })

  it('lets a newer build waiting from an earlier start take over, and reloads once it does', async () => {
    const fake = fakeContainer({ controlled: true, waiting: true })
    const reload = vi.fn()
    await registerWorker(fake.container, reload)
    expect(fake.waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // not before the new worker controls the page: a reload now would be served by the old one
    expect(reload).not.toHaveBeenCalled()
    fake.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['nothing is waiting', { controlled: true, waiting: false }],
    // the first worker of this browser: nothing to replace
    ['no worker controls the page yet', { controlled: false, waiting: true }],
    ['the browser refuses workers', { controlled: true, waiting: true, refuse: true }],
    ['the browser blocks workers', { controlled: true, waiting: true, blocked: true }],
  ])('neither tells a worker to take over nor reloads when %s', async (_, opts) => {
    const fake = fakeContainer(opts)
    const reload = vi.fn()
    await expect(registerWorker(fake.container, reload)).resolves.toBeUndefined()
    fake.takeOver()
    expect(fake.waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})
