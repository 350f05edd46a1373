// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import type { Pixels } from '@/platform/qrDecode'

const ui = vi.hoisted(() => ({
  modals: [] as { title: string; content: string; showCancel: boolean }[],
  toasts: [] as { title: string; icon: string }[],
  previews: [] as { images: string[]; startPosition: number; loop: boolean }[],
}))
vi.mock('@/platform/feedback', () => ({
  showModal: vi.fn(async (options: { title: string; content: string; showCancel: boolean }) => {
    ui.modals.push(options)
    return { confirm: true, cancel: false }
  }),
  showToast: vi.fn((options: { title: string; icon: string }) => ui.toasts.push(options)),
}))
vi.mock('vant', () => ({
  showImagePreview: vi.fn((options: { images: string[]; startPosition: number; loop: boolean }) =>
    ui.previews.push(options),
  ),
}))

// Pictures "chosen" in the scanner carry their pixels here: happy-dom cannot paint an image
// onto a canvas, so only the loading step is replaced and jsQR still reads real pixels.
const picturePixels = vi.hoisted(() => new WeakMap<Blob, Pixels>())
vi.mock('@/platform/qrDecode', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/qrDecode')>()
  return {
    ...real,
    decodePicture: async (file: Blob) => {
      const pixels = picturePixels.get(file)
      return pixels ? real.decodePixels(pixels) : null
    },
  }
})

import { checkPermission, getPosition, openSettings, requestPermission } from '@/platform/location'
import { askPositionAhead, takePositionAhead } from '@/platform/positionAhead'
import { toGcj02 } from '@/utils/gcj02'
import gcoord from 'gcoord'
import { CANCEL_GRACE_MS, chooseImage, chooseVideo, previewImage } from '@/platform/media'
import { share } from '@/platform/share'
import { scanCode } from '@/platform/scanner'
import { decodePixels, fitWithin } from '@/platform/qrDecode'
import { canvasToImage, opaque } from '@/platform/qr'
import { getSystemInfo, platformOf } from '@/platform/system'

/** A QR code as RGBA pixels, `scale` px a module, with a quiet zone; optionally light on dark. */
function qrPixels(text: string, { scale = 6, quiet = 4, inverted = false } = {}): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const side = (modules.size + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet
      const col = Math.floor(x / scale) - quiet
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size
      const dark = inside && modules.get(row, col) === 1
      const value = dark !== inverted ? 0 : 255
      data.set([value, value, value, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

function noisePixels(side: number): Pixels {
  const data = new Uint8ClampedArray(side * side * 4)
  let seed = 7
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const value = seed % 256
    data.set([value, value, value, 255], i)
  }
  return { data, width: side, height: side }
}

function setNavigator(key: string, value: unknown): void {
  Object.defineProperty(navigator, key, { value, configurable: true, writable: true })
}

// Every file input the pickers open, so a test can play the user's part.
let inputs: HTMLInputElement[] = []
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}
const image = (name: string) => new File(['x'], name, { type: 'image/png' })

beforeEach(() => {
  ui.modals.length = 0
  ui.toasts.length = 0
  ui.previews.length = 0
  inputs = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
  })
  let blobs = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++blobs}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('system info', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', 'web'],
  ])('%s is %s', (userAgent, platform) => {
    expect(platformOf(userAgent)).toBe(platform)
  })

  it('reports the package version', () => {
    expect(getSystemInfo()).toMatchObject({ versionCode: 125, versionName: '3.3' })
  })
})

describe('location', () => {
  type Success = (position: { coords: { latitude: number; longitude: number } }) => void
  type Failure = (error: { code: number; message: string }) => void
  function fakeGeolocation(answer: (success: Success, failure: Failure) => void) {
    const getCurrentPosition = vi.fn((success: Success, failure: Failure) => answer(success, failure))
    setNavigator('geolocation', { getCurrentPosition })
    return getCurrentPosition
  }
  afterEach(() => {
    setNavigator('geolocation', undefined)
    setNavigator('permissions', undefined)
  })

  it('shifts a Beijing point by the GCJ-02 offset and leaves London alone', () => {
    const beijing = toGcj02(116.397128, 39.916527)
    expect(beijing.longitude - 116.397128).toBeCloseTo(0.00624, 3)
    expect(beijing.latitude - 39.916527).toBeCloseTo(0.00138, 3)
    expect(toGcj02(-0.1276, 51.5072)).toEqual({ longitude: -0.1276, latitude: 51.5072 })
  })

  it('converts as the coordinate library does, inside China, at its edges and outside', () => {
    const points: [number, number][] = [
      [114.5085, 38.0415],
      [121.4737, 31.2304],
      [87.6168, 43.8256],
      [126.642, 45.757],
      [110.35, 20.02],
      [72.004, 0.8293],
      [137.8347, 55.8271],
      [71.99, 30],
      [120, 55.9],
      [139.6917, 35.6895],
    ]
    for (const [lng, lat] of points) {
      const [refLng, refLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
      const got = toGcj02(lng, lat)
      expect(got.longitude).toBeCloseTo(refLng, 10)
      expect(got.latitude).toBeCloseTo(refLat, 10)
    }
  })

  it('reads the browser position latitude first and hands it over longitude first, converted', async () => {
    fakeGeolocation((success) => success({ coords: { latitude: 39.916527, longitude: 116.397128 } }))
    const position = await getPosition()
    expect(position.longitude).toBeCloseTo(116.40337, 4)
    expect(position.latitude).toBeCloseTo(39.91791, 4)
  })

  it('rejects when the position cannot be had', async () => {
    fakeGeolocation((_, failure) => failure({ code: 3, message: 'Timeout expired' }))
    await expect(getPosition()).rejects.toThrow('Timeout expired')
    setNavigator('geolocation', undefined)
    await expect(getPosition()).rejects.toThrow()
  })

  it.each([
    ['allowed', (success: Success) => success({ coords: { latitude: 1, longitude: 2 } }), 1],
    ['refused', (_: Success, failure: Failure) => failure({ code: 1, message: 'denied' }), 0],
    ['allowed but no fix yet', (_: Success, failure: Failure) => failure({ code: 3, message: 'timeout' }), 1],
  ])('request: %s answers %i', async (_, answer, expected) => {
    fakeGeolocation(answer)
    expect(await requestPermission()).toBe(expected)
  })

  it('request answers -1 without a geolocation facility', async () => {
    setNavigator('geolocation', undefined)
    expect(await requestPermission()).toBe(-1)
  })

  it.each([
    ['granted', async () => ({ state: 'granted' }), true],
    ['prompt', async () => ({ state: 'prompt' }), false],
    ['denied', async () => ({ state: 'denied' }), false],
    ['query unsupported', async () => Promise.reject(new TypeError('unsupported')), false],
  ])('check: %s gives %s without asking the user', async (_, query, expected) => {
    const asked = fakeGeolocation(() => {})
    setNavigator('permissions', { query: vi.fn(query) })
    expect(await checkPermission()).toBe(expected)
    expect(asked).not.toHaveBeenCalled()
  })

  describe('a fix asked for as the page starts', () => {
    const BEIJING = { latitude: 39.916527, longitude: 116.397128 }
    afterEach(() => void takePositionAhead())

    it.each([
      // allowed already: one fix, which says it is allowed and is the launch's first position;
      // the next position is asked for afresh
      ['granted', 'a fix', 1, 1, 2],
      // no prompt before the launch's checks: they ask as they would have
      ['prompt', 'a fix', 0, 2, 3],
      ['denied', 'a refusal', 0, 2, 3],
      // allowed, but the fix failed: the launch's checks ask again
      ['granted', 'a failure', 1, 3, 4],
    ] as const)(
      'when location is %s and the browser answers with %s, asks %i times ahead, %i by the launch, %i by a later position',
      async (state, answer, ahead, byLaunch, afterLater) => {
        let calls = 0
        const asked = fakeGeolocation((success, failure) => {
          calls++
          if (answer === 'a refusal') failure({ code: 1, message: 'denied' })
          else if (answer === 'a failure' && calls === 1) failure({ code: 2, message: 'unavailable' })
          else success({ coords: BEIJING })
        })
        setNavigator('permissions', { query: vi.fn(async () => ({ state })) })
        askPositionAhead()
        await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(ahead))
        const permission = await requestPermission()
        expect(permission).toBe(answer === 'a refusal' ? 0 : 1)
        if (permission === 1) {
          const position = await getPosition()
          expect(position.longitude).toBeCloseTo(116.40337, 4)
          expect(asked).toHaveBeenCalledTimes(byLaunch)
          await getPosition()
          expect(asked).toHaveBeenCalledTimes(afterLater)
        }
      },
    )
  })

  it('explains where to allow location instead of opening settings', async () => {
    await openSettings()
    expect(ui.modals).toHaveLength(1)
    expect(ui.modals[0]).toMatchObject({ title: '提示', showCancel: false })
  })
})

describe('image picker', () => {
  it('keeps no more pictures than asked for and asks for one file when the count is 1', async () => {
    const many = chooseImage(2)
    expect(inputs[0].multiple).toBe(true)
    expect(inputs[0].accept).toBe('image/*')
    choose(inputs[0], [image('a.png'), image('b.png'), image('c.png')])
    expect(await many).toEqual(['blob:test/1', 'blob:test/2'])

    const one = chooseImage(1)
    expect(inputs[1].multiple).toBe(false)
    choose(inputs[1], [image('d.png')])
    expect(await one).toHaveLength(1)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers null when the picker is cancelled', async () => {
    const picked = chooseImage(9)
    inputs[0].dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
  })

  it('treats focus coming back without a choice as a cancel, but waits for a late change', async () => {
    vi.useFakeTimers()
    const cancelled = chooseImage(3)
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS)
    expect(await cancelled).toBeNull()

    const late = chooseImage(3)
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS / 2)
    choose(inputs[1], [image('late.png')])
    expect(await late).toEqual(['blob:test/1'])
  })
})

describe('video picker', () => {
  // the album's video is not measured: any length is taken, one a minute long or ten
  it('takes a picked video of any length, and nothing on cancel', async () => {
    const picked = chooseVideo()
    expect(inputs[0].accept).toBe('video/*')
    choose(inputs[0], [new File(['v'.repeat(1000)], 'long-clip.webm', { type: 'video/webm' })])
    expect(await picked).toBe('blob:test/1')
    expect(ui.toasts).toHaveLength(0)
  })
})

describe('image preview', () => {
  it.each([
    ['an address', 'b', 1],
    ['an index', 2, 2],
    ['an unknown address', 'z', 0],
  ])('starts at %s', async (_, current, start) => {
    previewImage(['a', 'b', 'c'], current)
    // the viewer's code is fetched on first use, which takes a while on a busy machine
    await vi.waitFor(
      () => expect(ui.previews[0]).toMatchObject({ images: ['a', 'b', 'c'], startPosition: start, loop: true }),
      { timeout: 15_000 },
    )
  })
})

describe('share', () => {
  const content = {
    provider: 'weixin' as const,
    type: 'webpage' as const,
    title: 'Kestrova',
    summary: 'Kestrova-一个只有真实信息的兼职平台',
    href: 'http://127.0.0.1:8080/share?id=7&is_agent=2',
    imageUrl: 'blob:poster',
  }
  let writeText: ReturnType<typeof vi.fn>
  let execCommand: ReturnType<typeof vi.fn>
  beforeEach(() => {
    writeText = vi.fn(async () => {})
    setNavigator('clipboard', { writeText })
    execCommand = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  })
  afterEach(() => {
    setNavigator('share', undefined)
    setNavigator('canShare', undefined)
    setNavigator('clipboard', undefined)
  })

  it('uses the share sheet with title, summary as text and the link', async () => {
    const systemShare = vi.fn(async () => {})
    setNavigator('share', systemShare)
    expect(await share(content)).toBe(true)
    expect(systemShare).toHaveBeenCalledWith({ title: content.title, text: content.summary, url: content.href })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('answers false when the user backs out of the share sheet', async () => {
    setNavigator(
      'share',
      vi.fn(async () => Promise.reject(new DOMException('cancelled', 'AbortError'))),
    )
    expect(await share(content)).toBe(false)
    expect(writeText).not.toHaveBeenCalled()
  })

  it.each([
    ['there is no share sheet', undefined],
    [
      'the share sheet is refused',
      vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
    ],
  ])('copies the link when %s', async (_, systemShare) => {
    setNavigator('share', systemShare)
    expect(await share(content)).toBe(true)
    expect(writeText).toHaveBeenCalledWith(content.href)
  })

  it('falls back to a selected textarea when the clipboard refuses, and fails when that fails too', async () => {
    writeText.mockRejectedValue(new DOMException('insecure', 'NotAllowedError'))
    expect(await share(content)).toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()

    execCommand.mockReturnValue(false)
    expect(await share(content)).toBe(false)
  })
})

describe('QR decoding', () => {
  const invitation = JSON.stringify({ is_agent: 2, pid: 7 })

  it('reads a rendered invitation code', () => {
    expect(decodePixels(qrPixels(invitation))).toBe(invitation)
  })

  it('reads a light-on-dark code only when asked to look for one', () => {
    const inverted = qrPixels(invitation, { inverted: true })
    expect(decodePixels(inverted, true)).toBe(invitation)
    expect(decodePixels(inverted, false)).toBeNull()
  })

  it('finds nothing in noise', () => {
    expect(decodePixels(noisePixels(200))).toBeNull()
  })

  it.each([
    [4000, 3000, 1000, 750],
    [720, 1280, 563, 1000],
    [640, 480, 640, 480],
  ])('scales %ix%i to %ix%i', (width, height, toWidth, toHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: toWidth, height: toHeight })
  })
})

describe('scanner panel', () => {
  function button(text: string): HTMLButtonElement {
    const found = [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  async function openScanner(getUserMedia?: () => Promise<MediaStream>) {
    setNavigator('mediaDevices', getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined)
    const result = scanCode()
    await vi.waitFor(() => {
      button('取消')
    })
    // wrapped: returning the pending scan itself would make the caller wait for its end
    return { result }
  }
  afterEach(() => setNavigator('mediaDevices', undefined))

  it('decodes a picture chosen from the album and closes', async () => {
    const { result } = await openScanner(async () => Promise.reject(new DOMException('no camera', 'NotFoundError')))
    await vi.waitFor(() => expect(document.body.textContent).toContain('无法使用相机'))
    button('从相册选择').click()
    const picture = image('invite.png')
    const text = JSON.stringify({ is_agent: 1, pid: 12 })
    picturePixels.set(picture, qrPixels(text))
    choose(inputs[0], [picture])
    expect(await result).toBe(text)
    expect(document.querySelector('.scanner')).toBeNull()
  })

  it('answers null for a picture without a code', async () => {
    const { result } = await openScanner()
    button('从相册选择').click()
    const picture = image('cat.png')
    picturePixels.set(picture, noisePixels(120))
    choose(inputs[0], [picture])
    expect(await result).toBeNull()
  })

  it('stays open when the album is cancelled and answers null on 取消', async () => {
    const { result } = await openScanner()
    button('从相册选择').click()
    inputs[0].dispatchEvent(new Event('cancel'))
    await Promise.resolve()
    expect(document.querySelector('.scanner')).not.toBeNull()
    button('取消').click()
    expect(await result).toBeNull()
    expect(document.querySelector('.scanner')).toBeNull()
  })

  it('opens one panel for two taps', async () => {
    setNavigator('mediaDevices', undefined)
    const first = scanCode()
    const second = scanCode()
    await vi.waitFor(() => {
      button('取消')
    })
    expect(document.querySelectorAll('.scanner')).toHaveLength(1)
    button('取消').click()
    expect(await first).toBeNull()
    expect(await second).toBeNull()
  })
})

describe('QR rendering helpers', () => {
  it.each([
    ['#ffffff00', '#ffffffff'],
    ['#fff0', '#ffff'],
    ['#ffffff', '#ffffff'],
    ['#ffffff80', '#ffffffff'],
  ])('makes %s opaque as %s', (colour, expected) => {
    expect(opaque(colour)).toBe(expected)
  })

  it('rejects when the canvas cannot be exported', async () => {
    const canvas = document.createElement('canvas')
    canvas.toBlob = (callback: BlobCallback) => callback(null)
    await expect(canvasToImage(canvas)).rejects.toThrow()
    canvas.toBlob = (callback: BlobCallback) => callback(new Blob(['x'], { type: 'image/png' }))
    await expect(canvasToImage(canvas)).resolves.toBe('blob:test/1')
  })
})
