// The theme file: its text colours stay readable on the surfaces they are drawn on, and the
// screens' styles take their colours from it, so a colour changes in one line.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Paths are resolved from this test file, so the result does not depend on the directory the tests
 * are started from.
 */
const root = new URL('../src/', import.meta.url)
const theme = readFileSync(new URL('styles/theme.css', root), 'utf8')

/** The theme's value of `--name`, following var() references. */
function colour(name: string): string {
  // The colon right after the name keeps --color-text from matching --color-text-muted. The first
  // definition in the sheet wins, and its value runs up to the semicolon.
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(theme)
  if (!found) throw new Error(`${name} is not in the theme`)
  const value = found[1].trim()
  // Only a value that is nothing but one var() is followed, by calling this function again.
  // Definitions must therefore end in a plain value and not refer to each other in a circle.
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  return ref ? colour(ref[1]) : value
}

/**
 * Gives the WCAG relative luminance, from 0 for black to 1 for white. Short colours are doubled
 * digit by digit, so #fa0 becomes ffaa00.
 */
function luminance(hex: string): number {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('theme', () => {
  // text colours and the surfaces each is drawn on
  const readable: [text: string, surfaces: string[]][] = [
    ['--color-text', ['--color-surface', '--color-page', '--color-fill']],
    ['--color-text-secondary', ['--color-surface', '--color-page', '--color-fill']],
    ['--color-text-muted', ['--color-surface', '--color-page', '--color-fill']],
    ['--color-text-meta', ['--color-surface', '--color-page', '--color-fill', '--color-picture']],
    ['--color-text-placeholder', ['--color-surface']],
    ['--color-brand-text', ['--color-surface', '--color-page', '--color-fill', '--color-brand-tint']],
    ['--color-salary', ['--color-surface', '--color-page', '--color-warning-tint']],
    ['--color-danger', ['--color-surface', '--color-page', '--color-danger-tint']],
    ['--color-warning', ['--color-surface', '--color-page', '--color-warning-tint']],
    ['--color-success', ['--color-surface', '--color-page', '--color-success-tint']],
    ['--color-tag-text', ['--color-tag']],
    ['--color-text-inverse', ['--color-danger', '--color-salary', '--color-brand-deep']],
  ]
  it.each(readable)('%s reads at 4.5:1 or more on its surfaces', (text, surfaces) => {
    for (const surface of surfaces) {
      expect(contrast(colour(text), colour(surface)), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('is where the screens’ colours come from: no style block or style sheet writes a colour out', () => {
    const dir = fileURLToPath(root)
    const files = (readdirSync(dir, { recursive: true }) as string[]).filter((f) => /\.(vue|css)$/.test(f))
    const written: string[] = []
    for (const file of files) {
      // The theme is the one place where colours may be written out. join builds the name with the
      // platform's separator, as readdirSync does.
      if (file === join('styles', 'theme.css')) continue
      const text = readFileSync(join(dir, file), 'utf8')
      const styles = file.endsWith('.vue')
        ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
        : [text]
      for (const css of styles) {
        // Looks for a hex value after a property's colon, without crossing a semicolon or brace.
        // An id selector such as #abc { is not reported, but a hex fallback inside var() is.
        for (const m of css.matchAll(/[\w-]+\s*:[^;{}]*#[0-9a-f]{3,8}\b[^;{}]*/gi))
          written.push(`${relative(dir, join(dir, file))}: ${m[0].trim()}`)
      }
    }
    // Guards the next check: if the directory listing came back nearly empty, no colours would be
    // found and the test would pass without having looked.
    expect(files.length).toBeGreaterThan(50)
    expect(written).toEqual([])
  })

  it('sets Vant’s text colours from the theme', () => {
    expect(colour('--van-text-color-3')).toBe(colour('--color-text-meta'))
    expect(colour('--van-dialog-confirm-button-text-color')).toBe(colour('--color-brand-text'))
  })
})
