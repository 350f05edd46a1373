// The worker's registration: for the whole app, and never a failure the app would show.
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, WORKER_URL } from '@/platform/offline'

const container = (register: () => Promise<unknown>) =>
  ({ register: vi.fn(register) }) as unknown as ServiceWorkerContainer

describe('registerWorker', () => {
  it.each([
    ['registers', async () => ({ active: null })],
    // a test context that blocks workers answers with nothing
    ['is blocked', async () => undefined],
    ['is refused', async () => Promise.reject(new DOMException('refused', 'SecurityError'))],
  ])('registers the worker for the whole app, and resolves quietly when it %s', async (_, register) => {
    const fake = container(register)
    await expect(registerWorker(fake)).resolves.toBeUndefined()
    expect(fake.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })
})
