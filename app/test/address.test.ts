// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { isWebAddress, webAddressFault, type WebAddressFault } from '@wire/address'
import { isSafeUri, safeStyle } from '@/components/richText/sanitize'

describe('the outside address check', () => {
  const CASES: [string, WebAddressFault | null][] = [
    ['https://example.com/', null],
    ['http://example.com/a?b=1#c', null],
    ['HTTPS://EXAMPLE.COM/', null],
    ['https://example.com:8443/x', null],
    ['http://127.0.0.1:5173/static/logo-2.png', null],
    // an "@" after the host belongs to the path, query or fragment
    ['https://example.com/@team', null],
    ['https://example.com/a?mail=a@b.example', null],
    ['https://example.com/#@evil.example', null],
    ['https://example.com/a\\@evil.example', null],
    ['javascript:alert(1)', 'scheme'],
    ['JavaScript://example.com/%0Aalert(1)', 'scheme'],
    ['data:text/html,<script>alert(1)</script>', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['ftp://example.com/file', 'scheme'],
    ['https:example.com', 'scheme'],
    ['//example.com/', 'scheme'],
    ['/pages/index/detail?id=1', 'scheme'],
    ['www.example.com', 'scheme'],
    ['', 'scheme'],
    ['https://', 'invalid'],
    ['https://[nope/', 'invalid'],
    ['https://user:pass@example.com/', 'credentials'],
    ['https://user@example.com', 'credentials'],
    ['https://:pass@example.com', 'credentials'],
    ['HTTPS://USER:P@HOST', 'credentials'],
    ['https://@example.com/', 'credentials'],
    ['http://bank.example%40evil.example@evil.example/', 'credentials'],
    ['https://bank.example:443@evil.example/', 'credentials'],
  ]

  it.each(CASES)('%j: %s', (address, fault) => {
    expect(webAddressFault(address)).toBe(fault)
    expect(isWebAddress(address)).toBe(fault === null)
  })
})

describe('links and media in shown HTML', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['  https://example.com/  ', true],
    ['/uploads/2025/a.jpg', true],
    ['#top', true],
    ['https://user:pass@example.com/', false],
    ['https://user@example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['//evil.example/', false],
    ['/\\evil.example/', false],
    ['/\t/evil.example/', false],
    ['https:evil.example', false],
  ])('%j safe: %s', (value, safe) => {
    expect(isSafeUri(value)).toBe(safe)
  })
})

// the declarations kept of a shown style attribute (an empty result drops the attribute)
describe('styles in shown HTML', () => {
  it.each([
    ['text-align:center', 'text-align:center'],
    ['color:rgb(200, 0, 0); font-size:calc(1em + 2px)', 'color:rgb(200, 0, 0); font-size:calc(1em + 2px)'],
    ['color: HSLA(0, 50%, 50%, .5);', 'color: HSLA(0, 50%, 50%, .5)'],
    ['background:url(javascript:alert(1))', ''],
    ['color:red;background-image:url(https://example.com/a.png)', 'color:red'],
    ["background:URL( 'javascript:alert(1)' )", ''],
    ['background:\\75rl(javascript:alert(1))', ''],
    ['background:u/**/rl(x)', ''],
    ["background-image:image-set('https://example.com/a.png' 1x)", ''],
    ["background-image:-webkit-image-set('https://example.com/a.png' 1x)", ''],
    ["background-image:src('https://example.com/a.png')", ''],
    ['width:expression(alert(1))', ''],
    ['font-family:"a;background:url(x)"', 'font-family:"a'],
  ])('%s keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })
})
