/*
 * Pins how a picture's address becomes an address at a fixed width: uploaded pictures get a
 * suffix, while the other kinds tried here come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureSrcset, sizedPicture } from '@wire/pictures'

/**
 * Sixteen times '0a' makes a file name of 32 hex digits.
 */
const UPLOAD = `/uploads/${'0a'.repeat(16)}.jpg`

describe("a picture's address at a width", () => {
  it.each([
    ['an uploaded picture', UPLOAD, `${UPLOAD}.w480.webp`],
    ['an uploaded picture on another origin', `https://cdn.example${UPLOAD}`, `https://cdn.example${UPLOAD}.w480.webp`],
    // nothing else has widths: packaged pictures, videos, a picture chosen but not yet sent
    ['a packaged picture', '/static/demo/avatar-5.png', '/static/demo/avatar-5.png'],
    ['an uploaded video', `/uploads/${'0a'.repeat(16)}.mp4`, `/uploads/${'0a'.repeat(16)}.mp4`],
    ['a chosen picture', 'blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ['a width asked of a width', `${UPLOAD}.w160.webp`, `${UPLOAD}.w160.webp`],
    ['nothing', '', ''],
  ])('%s', (_, url, sized) => {
    // The suffix follows the original extension, so a width of 480 turns name.jpg into
    // name.jpg.w480.webp.
    expect(sizedPicture(url, 480)).toBe(sized)
  })

  it('offers every width in srcset for an upload, and no srcset for anything else', () => {
    expect(pictureSrcset(UPLOAD)).toBe(`${UPLOAD}.w160.webp 160w, ${UPLOAD}.w480.webp 480w, ${UPLOAD}.w1080.webp 1080w`)
    expect(pictureSrcset('/static/demo/avatar-5.png')).toBeUndefined()
  })
})
