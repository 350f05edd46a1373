// The pages of the console's lists: as many rows as asked, within bounds, and no page too far,
// since operators page through the whole of a list such as the operation log.
import { describe, expect, it } from 'vitest'
import { listPage } from '../src/console/index.ts'
import { FieldReader, MAX_PAGE } from '../src/fields.ts'

describe("the console's pages", () => {
  it.each([
    [{}, { number: 1, limit: 20, offset: 0 }],
    [{ page: '3' }, { number: 3, limit: 20, offset: 40 }],
    [
      { page: '2', size: '5' },
      { number: 2, limit: 5, offset: 5 },
    ],
    [{ size: ' 7 ' }, { limit: 7, offset: 0 }],
    // out of bounds: at most 100 rows, at least one
    [{ size: '500' }, { limit: 100, offset: 0 }],
    [
      { size: '0', page: '2' },
      { limit: 1, offset: 1 },
    ],
    // unreadable: the defaults
    [
      { size: 'x', page: '-2' },
      { number: 1, limit: 20, offset: 0 },
    ],
    // past the page where the app's lists stop, a console list still reads
    [
      { page: String(MAX_PAGE + 1), size: '10' },
      { limit: 10, offset: MAX_PAGE * 10 },
    ],
  ])('%o reads %o', (fields, rows) => {
    expect(listPage(new FieldReader<'page' | 'size'>(fields))).toMatchObject(rows)
  })
})
