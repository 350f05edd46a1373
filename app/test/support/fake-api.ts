// Stands in for @/api: every operation is recorded in the fake until the test answers it.
import { fake } from './screen'

export const api = new Proxy(
  {},
  {
    get:
      (_target, name: string) =>
      (params: Record<string, unknown>, callback: (res: unknown) => void, settled?: () => void) =>
        fake.calls.push({
          name,
          params: { ...params },
          answer: (data, extra) => {
            callback({ code: 200, msg: 'ok', data, ...extra })
            settled?.()
          },
          fail: () => settled?.(),
        }),
  },
) as Record<string, (params: Record<string, unknown>, callback: (res: unknown) => void, settled?: () => void) => void>

/** Sign-out is sent and forgotten: recorded, never answered. */
export const signOut = () => fake.calls.push({ name: 'sign_out', params: {}, answer: () => {}, fail: () => {} })
