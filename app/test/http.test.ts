/*
 * Checks how form requests and uploads are put on the wire and how their outcomes are reported,
 * with the global fetch replaced in each test that sends something. Most tests record the address
 * and options handed to fetch and compare them with the expected encoding. The others let fetch
 * fail or never answer and expect a result of kind network or timeout, not a rejected promise.
 * Stubs and fake timers are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { must } from './support/must'
import { TIMEOUT_MS, encodeForm, formRequest, uploadFile } from '@/platform/http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The returned list fills as requests are made, so it can be read after the call. The answer is a
 * function because a Response body can be read only once, so each request needs a new one.
 */
function fakeFetch(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => (calls.push({ url, init }), answer())),
  )
  return calls
}

describe('form request transport', () => {
  it('form-encodes in field order, in the query string for GET', async () => {
    const calls = fakeFetch(async () => new Response('{"code":200}'))
    const result = await formRequest('/api/index/searchwork', 'GET', {
      key_word: 'a&b=c 兼职',
      page: 1,
      sign: 'x',
      time: 1000,
    })
    expect(result).toEqual({ kind: 'answer', status: 200, body: '{"code":200}' })
    // Inside a value & and = are escaped, a blank becomes a plus sign and Chinese characters are
    // written as percent-encoded UTF-8. Unescaped, the keyword would split into two fields.
    expect(calls[0].url).toBe('/api/index/searchwork?key_word=a%26b%3Dc+%E5%85%BC%E8%81%8C&page=1&sign=x&time=1000')
    // fetch refuses a GET request that has a body, so the fields may travel only in the address.
    expect(calls[0].init.body).toBeUndefined()
  })

  it.each(['POST', 'PUT', 'DELETE'])('sends %s fields in the body, with the form content type', async (method) => {
    const calls = fakeFetch(async () => new Response('{}'))
    await formRequest('/api/x', method, { id: 5, pid: false, empty: '' })
    expect(calls[0].url).toBe('/api/x')
    expect(calls[0].init.method).toBe(method)
    // false and the empty text are sent as values; neither makes its field disappear.
    expect(calls[0].init.body).toBe('id=5&pid=false&empty=')
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('sends the form content type for GET too', async () => {
    const calls = fakeFetch(async () => new Response('{}'))
    await formRequest('/api/x', 'GET', {})
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('reports a network failure as such', async () => {
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await formRequest('/api/x', 'POST', {})).toEqual({ kind: 'network' })
  })

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself and rejects only when its signal is aborted, as the real
    // one does. The request can therefore end only through its own time limit.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            must(init.signal, 'a signal').addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            ),
          ),
      ),
    )
    const pending = formRequest('/api/x', 'GET', {})
    // Stops one millisecond short of the limit. Advancing by 0 afterwards lets pending promise
    // callbacks run, so a request that had already ended would have set the flag by then.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ kind: 'timeout' })
  })
})

describe('upload transport', () => {
  it('sends the fields and the picked file as the part "file"', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // The upload needs two fetches: the first reads the picked file from its blob address, the
        // second sends the form. That is why the form is taken from the second call.
        calls.push({ url, init })
        return url.startsWith('blob:')
          ? new Response(new Blob(['png'], { type: 'image/png' }))
          : new Response('{"code":200}')
      }),
    )
    await uploadFile('/api/Upload/uploadfile', 'blob:http://app/1234', { sign: 's', time: 1000, token: '' })
    const form = must(calls[1].init, 'the upload request').body as FormData
    // The file comes after the fields, and the empty token is sent along rather than left out.
    expect([...form.keys()]).toEqual(['sign', 'time', 'token', 'file'])
    expect((form.get('file') as File).type).toBe('image/png')
  })
})

describe('encodeForm', () => {
  it('writes missing values as empty texts', () => {
    // Only undefined and null turn into empty texts; 0 is a value and stays 0.
    expect(encodeForm({ a: undefined, b: null, c: 0 })).toBe('a=&b=&c=0')
  })
})
