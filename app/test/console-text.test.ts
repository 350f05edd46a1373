// @vitest-environment happy-dom
// The console shows descriptions that may hold markup as plain text: paragraphs become lines,
// tags and scripts never reach the page as HTML.
import { describe, expect, it } from 'vitest'
import { textOf } from '../admin/text.ts'

describe('textOf', () => {
  it.each([
    ['plain text as it is', '整理书架，引导读者。', '整理书架，引导读者。'],
    ['a seeded paragraph', '<p>做奶茶</p>', '做奶茶'],
    ['paragraphs and breaks as lines', '<p>第一段</p><p>第二段<br>换行</p>', '第一段\n第二段\n换行'],
    ['entities decoded', '<p>A &amp; B &lt;3</p>', 'A & B <3'],
    ['a script as its text only', '<p>好</p><script>alert(1)</script><img src=x onerror=alert(2)>', '好\nalert(1)'],
    ['a lone angle bracket', '工资>100元', '工资>100元'],
  ])('%s', (_, markup, text) => {
    expect(textOf(markup)).toBe(text)
  })
})
