// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { must } from './support/must'
import { mount } from '@vue/test-utils'
import calendar from '@/components/calendar/calendar.vue'
import {
  buildMonth,
  daysInMonth,
  firstWeekday,
  isDayCell,
  lunarOf,
  nextYearPage,
  prevYearPage,
  stepMonth,
  tapCell,
  todayChosen,
  yearPage,
  type DayCell,
} from '@/components/calendar/utils'

// A month is one flat array: blanks for the weekdays before the 1st, counted from Sunday as 0,
// then one cell per day and nothing after the last day. February 2024 starts on a Thursday, so it
// has 4 blanks and 29 days, 33 cells in all.
describe('month grid', () => {
  it.each([
    // year, month, blanks (weekday of the 1st), days
    [2023, 1, 0, 31], // starts on a Sunday: no blank
    [2022, 1, 6, 31], // starts on a Saturday: six blanks
    [2024, 2, 4, 29], // leap February
    [2023, 2, 3, 28],
    [1900, 2, 4, 28], // century, not a leap year
    [2000, 2, 2, 29], // divisible by 400
    [2026, 4, 3, 30],
    [2026, 12, 2, 31],
  ])('%i-%i has %i blanks and %i days', (year, month, blanks, days) => {
    expect(firstWeekday(year, month)).toBe(blanks)
    expect(daysInMonth(year, month)).toBe(days)
    const cells = buildMonth(year, month)
    // For January 2023 the slice is empty and every() passes without looking at a cell; the length
    // check below still pins that row.
    expect(cells.slice(0, blanks).every((c) => !c.canTap)).toBe(true)
    expect(cells.length).toBe(blanks + days)
    const daysOnly = cells.filter(isDayCell)
    // Days below 10 are texts such as '01', so Number() brings both forms to plain numbers before
    // the run from 1 is compared.
    expect(daysOnly.map((c) => Number(c.g_dateNum))).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })

  it('writes month and day as two-digit texts below 10 and as numbers from 10', () => {
    // Dropping the blanks makes index n stand for day n + 1. May 2024 has three blanks, so index 8
    // of the unfiltered grid would be the 6th, not the 9th.
    const may = buildMonth(2024, 5).filter(isDayCell)
    expect(may[0]).toMatchObject({ g_year: 2024, g_month: '05', g_dateNum: '01', select: '', canTap: true })
    expect(may[8].g_dateNum).toBe('09')
    expect(may[9].g_dateNum).toBe(10)
    const nov = buildMonth(2024, 11).filter(isDayCell)
    expect(nov[0].g_month).toBe(11)
  })
})

describe('lunar names', () => {
  // Some rows pair days around a boundary: 9 and 10 February 2024 lie on either side of the new
  // year, while 20 February and 22 March 2023 both open a second month, the later one marked with
  // 闰.
  it.each([
    // Spring Festivals: the cycle year turns with the lunar new year, not on 1 January
    [2024, 2, 10, '甲辰', '正月', '初一'],
    [2024, 2, 9, '癸卯', '腊月', '三十'],
    [2023, 1, 22, '癸卯', '正月', '初一'],
    [2020, 1, 25, '庚子', '正月', '初一'],
    [2000, 2, 5, '庚辰', '正月', '初一'],
    // the leap second month of 2023
    [2023, 3, 22, '癸卯', '闰二月', '初一'],
    [2023, 4, 19, '癸卯', '闰二月', '廿九'],
    [2023, 2, 20, '癸卯', '二月', '初一'],
    [2024, 5, 7, '甲辰', '三月', '廿九'],
    [2024, 2, 19, '甲辰', '正月', '初十'],
    [2024, 1, 1, '癸卯', '冬月', '二十'],
    [1970, 1, 1, '己酉', '冬月', '廿四'],
  ])('%i-%i-%i is %s年 %s %s', (y, m, d, gzYear, IMonthCn, IDayCn) => {
    expect(lunarOf(y, m, d)).toEqual({ gzYear, IMonthCn, IDayCn })
  })

  it('puts the converter names into every day cell', () => {
    const cell = buildMonth(2023, 3).filter(isDayCell)[21]
    expect(cell).toMatchObject({ g_dateNum: 22, n_year: '癸卯', n_month: '闰二月', n_dateNum: '初一' })
  })
})

describe('chosen date and birthday record', () => {
  it('starts at today with plain numbers', () => {
    // Date counts months from 0, so 4 means May, while the record counts from 1 and must say 5.
    const chosen = todayChosen(new Date(2024, 4, 7))
    expect(chosen.g).toEqual({ year: 2024, month: 5, date: 7, str: '2024年 5月 7日' })
    expect(chosen.n).toEqual({ year: '甲辰', month: '三月', date: '廿九', str: '甲辰年 三月 廿九' })
  })

  it('takes a tapped day with its two-digit texts', () => {
    const cells = buildMonth(2024, 5)
    // The index is searched in the unfiltered grid because tapCell counts the blanks too: the 7th
    // sits at 3 + 6 = 9.
    const index = cells.findIndex((c) => isDayCell(c) && c.g_dateNum === '07')
    const chosen = must(tapCell(cells, index), 'the tapped day')
    expect(chosen.g).toEqual({ year: 2024, month: '05', date: '07', str: '2024年 05月 07日' })
    expect(chosen.n.str).toBe('甲辰年 三月 廿九')
    // The mark goes into the array that was passed in, so the caller's grid shows the selection
    // without using the returned record.
    expect((cells[index] as DayCell).select).toBe('select')
  })

  it('keeps one selection; a second tap or a blank only clears the mark', () => {
    const cells = buildMonth(2022, 1) // six blanks
    const selected = () => cells.filter((c) => isDayCell(c) && c.select).length
    // With six blanks, index 6 is the 1st and index 10 the 5th. The second tap moves the mark,
    // which is why the count stays at one.
    expect(tapCell(cells, 6)).not.toBeNull()
    expect(tapCell(cells, 10)?.g.date).toBe('05')
    expect(selected()).toBe(1)
    expect(tapCell(cells, 10)).toBeNull()
    expect(selected()).toBe(0)
    // A fresh mark is needed here; otherwise the blank tap below would have nothing to clear and
    // the zero count would prove nothing.
    tapCell(cells, 12)
    expect(tapCell(cells, 0)).toBeNull()
    expect(selected()).toBe(0)
  })
})

describe('stepping months and year pages', () => {
  // Months may come in as two-digit text and must be turned into numbers before adding: '05' + 1
  // would join to '051' instead of giving 6. The result has plain numbers, and the year changes
  // with a step past January or December.
  it.each([
    [2024, 1, -1, 2023, 12],
    [2024, 12, 1, 2025, 1],
    [2024, '05', 1, 2024, 6],
    [2024, '09', -1, 2024, 8],
  ] as const)('%i-%s stepped by %i is %i-%i', (y, m, delta, ey, em) => {
    expect(stepMonth(y, m, delta)).toEqual({ year: ey, month: em })
  })

  it('pages years back without limit and forward no further than the current year', () => {
    const first = yearPage(2026)
    expect(first).toEqual(Array.from({ length: 12 }, (_, i) => 2015 + i))
    // toBe compares identity: on the last page the same array comes back, not an equal copy.
    expect(nextYearPage(first, 2026)).toBe(first)
    // Each step back subtracts 12 from every year, so three steps move 2015–2026 to 1979–1990.
    const back3 = prevYearPage(prevYearPage(prevYearPage(first)))
    expect([back3[0], back3[11]]).toEqual([2026 - 47, 2026 - 36])
    // forward from two pages back lands on the page ending with the current year
    expect(nextYearPage(nextYearPage(back3, 2026), 2026)).toEqual(yearPage(2026).map((y) => y - 12))
    // Adding 12 would give 2022–2033 and pass 2026, so the step stops at 2015–2026 although that
    // page overlaps the old one in 2015–2021.
    const offset = Array.from({ length: 12 }, (_, i) => 2010 + i) // ends 2021
    expect(nextYearPage(offset, 2026)).toEqual(first)
  })
})

describe('calendar component', () => {
  // Only Date is replaced, so real timers keep running while the component reads 20 May 2024 as
  // today. The clock must be set before mounting, because the initial choice comes from it.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  const dayButton = (wrapper: ReturnType<typeof mount>, date: string) => wrapper.get(`[data-date="${date}"]`)
  // The label must match the whole trimmed text, so '02' can't pick a button that merely contains
  // it.
  const button = (wrapper: ReturnType<typeof mount>, label: string) =>
    must(
      wrapper.findAll('button').find((b) => b.text() === label),
      `the button ${label}`,
    )

  it('hands over today at once, as plain numbers', async () => {
    const wrapper = mount(calendar, { props: { type: 1 } })
    expect(wrapper.text()).toContain('公历：2024年 5月 20日')
    expect(wrapper.text()).toContain('农历：甲辰年 四月 十三')
    await button(wrapper, '确认').trigger('click')
    // emitted() lists the events and, within each, its arguments; [0][0] is the first argument of
    // the first event.
    expect(must(wrapper.emitted('enter'), 'an enter event')[0][0]).toEqual({
      g: { year: 2024, month: 5, date: 20, str: '2024年 5月 20日' },
      n: { year: '甲辰', month: '四月', date: '十三', str: '甲辰年 四月 十三' },
      type: 1,
    })
  })

  it('keeps a tapped day across a month step; the new grid has no selection', async () => {
    const wrapper = mount(calendar, { props: { type: 2 } })
    expect(wrapper.find('.calendar__day--today').attributes('data-date')).toBe('2024-05-20')
    await dayButton(wrapper, '2024-05-07').trigger('click')
    expect(dayButton(wrapper, '2024-05-07').classes()).toContain('calendar__day--select')
    expect(dayButton(wrapper, '2024-05-07').text()).toBe('廿九') // lunar labels only
    await wrapper.get('[aria-label="下一页"]').trigger('click')
    expect(wrapper.get('.calendar__title').text()).toBe('2024年6月')
    // The chosen record lives apart from the marks in the grid: June is drawn without a selection,
    // yet confirming still hands over 7 May.
    expect(wrapper.find('.calendar__day--select').exists()).toBe(false)
    await button(wrapper, '确认').trigger('click')
    const record = must(wrapper.emitted('enter'), 'an enter event')[0][0] as { g: unknown; type: number }
    expect(record.g).toEqual({ year: 2024, month: '05', date: '07', str: '2024年 05月 07日' })
    expect(record.type).toBe(2)
  })

  it('switching the labels keeps the selection', async () => {
    const wrapper = mount(calendar, { props: { type: 1 } })
    await dayButton(wrapper, '2024-05-07').trigger('click')
    expect(dayButton(wrapper, '2024-05-07').text()).toBe('07')
    // Changing the type swaps only the labels. Building the month again would lose the mark, since
    // new day cells start with an empty select.
    await wrapper.setProps({ type: 2 })
    expect(dayButton(wrapper, '2024-05-07').classes()).toContain('calendar__day--select')
    expect(dayButton(wrapper, '2024-05-07').text()).toBe('廿九')
  })

  it('picks a year and a month without changing the chosen date', async () => {
    const wrapper = mount(calendar, { props: { type: 1 } })
    await wrapper.get('.calendar__title').trigger('click')
    expect(wrapper.get('.calendar__title').text()).toBe('请选择年份')
    await wrapper.get('[aria-label="下一页"]').trigger('click') // already the last page
    expect(wrapper.findAll('.calendar__pick').map((b) => b.text())[11]).toBe('2024')
    // The last page is 2013–2024 under the faked clock; three steps of 12 lead to 1977–1988. Each
    // click is awaited so that the next one meets the updated page.
    for (let i = 0; i < 3; i++) await wrapper.get('[aria-label="上一页"]').trigger('click')
    const years = wrapper.findAll('.calendar__pick').map((b) => b.text())
    expect([years[0], years[11]]).toEqual(['1977', '1988'])
    await button(wrapper, '1980').trigger('click')
    expect(wrapper.get('.calendar__title').text()).toBe('请选择月份')
    await wrapper.get('[aria-label="上一页"]').trigger('click') // no effect in the month grid
    await button(wrapper, '02').trigger('click')
    expect(wrapper.get('.calendar__title').text()).toBe('1980年02月')
    // 1980 is a leap year. The blanks before the 1st don't carry this class, so the count is the
    // days alone.
    expect(wrapper.findAll('.calendar__day')).toHaveLength(29)
    await button(wrapper, '确认').trigger('click')
    // Browsing to another month doesn't choose a day, so the record is still today's.
    expect((must(wrapper.emitted('enter'), 'an enter event')[0][0] as { g: { str: string } }).g.str).toBe(
      '2024年 5月 20日',
    )
    await wrapper.get('[aria-label="下一页"]').trigger('click')
    // The picked month was the text '02', but stepping returns plain numbers, so the title loses
    // its leading zero.
    expect(wrapper.get('.calendar__title').text()).toBe('1980年3月')
  })
})
