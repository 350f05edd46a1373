// The app's own pipeline, run in Node, against the real reference backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './support/server.ts'
import { sessionFor } from './support/session.ts'

/**
 * Vitest lifts the vi.mock calls above the imports, so state used by their factories has to be
 * created through vi.hoisted to exist in time.
 */
const seen = vi.hoisted(() => ({ modals: [] as string[], memory: new Map<string, unknown>() }))

vi.mock('@/platform/feedback', () => ({
  hideLoading: () => undefined,
  showLoading: () => undefined,
  showToast: () => undefined,
  // Records the text for the tests and answers as if the user had cancelled, so no code that waits
  // for a confirmation runs on.
  showModal: (o: { content: string }) => (
    seen.modals.push(o.content),
    Promise.resolve({ confirm: false, cancel: true })
  ),
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: () => true,
  navigateBack: () => undefined,
  redirectTo: () => undefined,
  stopPullDownRefresh: () => undefined,
}))
// Storage is a Map in memory. A key that is absent reads as '', while a stored 0 or false comes
// back unchanged, since ?? replaces only null and undefined.
vi.mock('@/platform/storage', () => ({
  getStorageSync: (k: string) => seen.memory.get(k) ?? '',
  setStorageSync: (k: string, v: unknown) => seen.memory.set(k, v),
  setStorage: (k: string, v: unknown) => seen.memory.set(k, v),
  removeStorage: (k: string) => seen.memory.delete(k),
  clearStorage: () => seen.memory.clear(),
}))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/location', () => ({ getPosition: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn() }))

let server: TestServer
/**
 * These are types only and load nothing; the modules themselves are imported in beforeAll.
 */
let pipeline: typeof import('@/api/pipeline')
let http: typeof import('@/platform/http')

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  // The order matters: the server's address is known only once it has started, and the variable
  // must be set before the import, in case a module reads it while loading. A static import at the
  // top would run too early.
  server = await startTestServer({ serveApp: false })
  vi.stubEnv('VITE_API_BASE', `${server.url}/api/`)
  pipeline = await import('@/api/pipeline')
  http = await import('@/platform/http')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  // The server is still undefined if starting it failed, and the optional call keeps this hook
  // from adding a second error.
  await server?.close()
})
// Each test starts signed out with no recorded modals, so a test that needs a token must store it
// in its own body.
beforeEach(() => {
  setActivePinia(createPinia())
  seen.modals.length = 0
  seen.memory.clear()
})

/**
 * Turns the two callbacks of dispatch into one promise. The first resolves with the envelope and
 * the second with an empty object, so a failed call shows as an undefined envelope and not as a
 * rejection.
 */
function call(path: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') {
  return new Promise<{ envelope?: Record<string, unknown> }>((resolve) => {
    pipeline.dispatch(
      path,
      fields,
      method,
      (envelope) => resolve({ envelope }),
      () => resolve({}),
    )
  })
}

/**
 * Posts without dispatch, so the fields go out exactly as the test made them and the server's own
 * code and message can be read. Throws when no answer came.
 */
async function raw(path: string, fields: Record<string, unknown>) {
  const result = await http.formRequest(`${server.url}/api/${path}`, 'POST', fields)
  if (result.kind !== 'answer') throw new Error(result.kind)
  return JSON.parse(result.body) as { code: number; msg: string }
}

describe('the pipeline against the reference backend', () => {
  it('gets a signed request answered', async () => {
    const { envelope } = await call('index/app_update', { number: 125, type: 1 })
    expect(envelope?.code).toBe(200)
    expect(envelope?.data).toMatchObject({ is_upd: expect.anything() })
    expect(seen.modals).toEqual([])
  })

  it('is refused with a tampered sign or a stale or future time', async () => {
    const time = pipeline.signingTime()
    // Each case breaks one thing. The first changes only the leading character: a becomes b and
    // anything else becomes a, so 7c… turns into ac… and always differs. The next two are signed
    // correctly for times an hour off, and the last uses another salt with a good time.
    const cases = [
      { sign: pipeline.makeSign(time).replace(/^./, (c) => (c === 'a' ? 'b' : 'a')), time },
      { sign: pipeline.makeSign(time - 3_600_000), time: time - 3_600_000 },
      { sign: pipeline.makeSign(time + 3_600_000), time: time + 3_600_000 },
      { sign: pipeline.makeSign(time, 'WrongSaltXYZ'), time },
    ]
    for (const fields of cases) {
      const answer = await raw('index/app_update', { number: 125, type: 1, ...fields })
      expect(answer.code).not.toBe(200)
      // The refusal must contain at least one Chinese character, so a bare code or an English
      // error would fail.
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('answers 400 to an unknown token, which brings the login prompt', async () => {
    seen.memory.set('token', 'not-a-real-token')
    const { envelope } = await call('Usercentre/index', {}, 'GET')
    // The pipeline handles this answer itself: the caller gets no envelope, and the prompt is
    // shown exactly once.
    expect(envelope).toBeUndefined()
    expect(seen.modals).toEqual([pipeline.LOGIN_EXPIRED])
  })

  it('round-trips an upload', async () => {
    seen.memory.set('token', await sessionFor(server, '13800000001'))
    const file = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }))
    const { envelope } = await call('Upload/uploadfile', { file })
    // The address is relative to the server, so the server's URL is put in front to fetch the file
    // back.
    const url = (envelope?.data as { url: string }).url
    expect(url).toMatch(/^\/uploads\//)
    const back = await fetch(server.url + url)
    // encoded anew on the server: the same pixels come back
    const pixels = (data: Buffer) => sharp(data).raw().toBuffer()
    expect(await pixels(Buffer.from(await back.arrayBuffer()))).toEqual(await pixels(PNG))
  })

  it('gets the login prompt for a signed-out upload', async () => {
    const file = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }))
    // No token is stored here, because beforeEach emptied the memory that the previous test had
    // filled.
    await call('Upload/uploadfile', { file })
    expect(seen.modals).toEqual([pipeline.LOGIN_EXPIRED])
  })
})
