/*
 * Checks the plain functions behind the résumé pages, with no component mounted and no request
 * faked. A stored record goes through loadedInfo into an editable form, firstFailure reduces the
 * form's checks to one message or null, and infoFields turns the loaded data back into what a save
 * sends. Dates take another path: yearColumns builds the picker rows, placeStoredDates writes
 * stored dates into them, and yearMonthText reads a pair of row indexes back as text.
 */
import { describe, expect, it } from 'vitest'
import type { ResumeInfo } from '@wire/types'
import { firstFailure } from '@/utils/checks'
import {
  DEFAULT_END_INDEX,
  DEFAULT_START_INDEX,
  ageOf,
  cardLine,
  educationChecks,
  emptyInfoForm,
  genderText,
  infoChecks,
  infoFields,
  jobDataChecks,
  loadedInfo,
  personalCard,
  pickedBirthday,
  pickerColumns,
  placeStoredDates,
  yearColumns,
  yearMonthText,
  type InfoForm,
} from '@/pages/resume/utils'

/**
 * Months count from 0 in Date, so 11 is December. A fixed date keeps the expected ages and years
 * true whatever day the tests run.
 */
const now = new Date(2026, 11, 23)

describe('personal card', () => {
  // The age is the difference of years alone: 2026 - 2000 = 26, and text works as well, '2004'
  // giving 22. An absent or empty year gives '' rather than a number.
  it.each([
    [2000, 26],
    ['2004', 22],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ] as const)('birth year %s gives age %s', (year, age) => {
    expect(ageOf(year, now)).toBe(age)
  })

  // Among these rows only 0 and '0' read 男; the 2 shows that 女 is not tied to 1.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
    [2, '女'],
  ] as const)('gender %s reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('begins with "岁 | " when the birth year is absent', () => {
    const card = personalCard(
      {
        resume_avatar: '/uploads/a.png',
        resume_name: '林',
        g_year: null,
        gender: 1,
        nation: '汉',
        height: '165',
        mobile: '13800000001',
      } as ResumeInfo,
      now,
    )
    expect(cardLine(card)).toBe('岁 | 女 | 汉 | 165cm')
    expect(card.phone).toBe('13800000001')
  })
})

describe('form checks stop at the first failure, in form order', () => {
  it.each([
    [{ english: '', computer: '', simple: '' }, '请输入英语等级'],
    [{ english: 'CET-4', computer: '', simple: '' }, '请输入计算机等级'],
    [{ english: 'CET-4', computer: '二级', simple: '' }, '请输入普通话等级'],
    [{ english: ' ', computer: ' ', simple: ' ' }, null], // blanks count as text
  ])('job-seeking data %j', (info, message) => {
    expect(firstFailure(jobDataChecks(info))).toBe(message)
  })

  // Passes every check, so a row that blanks one field of it gets that field's message and no
  // other.
  const full: InfoForm = {
    avatar: '/uploads/a.png',
    realname: '林小雨',
    phone: '13800000001',
    nation: '汉',
    height: '165',
    weight: '50',
    birthday: '2004年 05月 07日',
    address: '北京',
    identity: '110101200405070000',
    gender: 1,
  }
  // For the phone only the length of 11 counts: 10 and 12 characters fail with the message for an
  // empty one, and eleven letters pass.
  it.each<[Partial<InfoForm>, string | null, string]>([
    [{}, '请上传头像', 'everything empty'],
    [{ avatar: '' }, '请上传头像', 'avatar'],
    [{ realname: '' }, '请输入真实姓名', 'name'],
    [{ phone: '' }, '请输入手机号', 'empty phone'],
    [{ phone: '1380000000' }, '请输入手机号', '10 characters'],
    [{ phone: '138000000012' }, '请输入手机号', '12 characters'],
    [{ phone: 'abcdefghijk' }, null, '11 characters of any kind'],
    [{ phone: '一二三四五六七八九十一' }, null, '11 wide characters'],
    [{ nation: '' }, '请输入民族', 'nation'],
    [{ height: '' }, '请输入身高', 'height'],
    [{ weight: '' }, '请输入体重', 'weight'],
    [{ birthday: '' }, '请选择生日', 'birthday'],
    [{ address: '' }, '请输入出生地', 'birthplace'],
    [{ identity: '' }, '请输入身份证号', 'identity'],
    [{ nation: '', identity: '' }, '请输入民族', 'the earlier of two'],
  ])('personal details: %j -> %s (%s)', (change, message) => {
    // An empty change stands for the wholly empty form; merged into full it would pass every check
    // and give null.
    const info = Object.keys(change).length === 0 ? emptyInfoForm() : { ...full, ...change }
    expect(firstFailure(infoChecks(info))).toBe(message)
  })

  it('personal details: with the avatar uploaded the name comes next', () => {
    expect(firstFailure(infoChecks({ ...emptyInfoForm(), avatar: '/uploads/a.png' }))).toBe('请输入真实姓名')
  })

  it.each([
    ['', '请输入学校名称'],
    [' ', null],
    ['北京大学', null],
  ])('education school %j -> %s', (school, message) => {
    // The other three fields are empty in each row, so null for ' ' shows that the school alone is
    // required.
    expect(firstFailure(educationChecks({ school, subject: '', level: '', content: '' }))).toBe(message)
  })
})

describe('personal details record', () => {
  // mobile ends in 9 and resume_mobile in 1, so the save fields reveal which of them is used.
  const stored = {
    resume_avatar: '/uploads/a.png',
    resume_name: '林小雨',
    resume_mobile: '13800000001',
    mobile: '13800000009',
    gender: 1,
    nation: '汉',
    height: '165',
    weight: '50',
    nativeplace: '北京',
    cardid: 'X',
    g_year: 2004,
    g_month: '05',
    g_date: '07',
    n_year: '甲申',
    n_month: '三月',
    n_date: '十九',
    birthday_type: 1,
    imgtrade: ['/uploads/p1.png', '/uploads/p2.png'],
    kc_img: '',
    zj_img: '/uploads/z.png',
  } satisfies ResumeInfo

  it('shows a stored birthday with its parts run together', () => {
    expect(loadedInfo(stored).info.birthday).toBe('20040507')
    expect(loadedInfo({ ...stored, birthday_type: 2 }).info.birthday).toBe('甲申三月十九')
  })

  it('gives an empty birthday to a user without one', () => {
    const none = {
      ...stored,
      g_year: null,
      g_month: '',
      g_date: '',
      n_year: '',
      n_month: '',
      n_date: '',
      birthday_type: 0,
    } as unknown as ResumeInfo
    const loaded = loadedInfo(none)
    // A null year must not come out as the word null, or the check below would take the birthday
    // as given.
    expect(loaded.info.birthday).toBe('')
    expect(loaded.g.str).toBe('')
    expect(firstFailure(infoChecks(loaded.info))).toBe('请选择生日')
  })

  it('takes a picked birthday with its separators and kind', () => {
    const picked = pickedBirthday({
      g: { year: 2004, month: '05', date: '07', str: '2004年 05月 07日' },
      n: { year: '甲申', month: '三月', date: '十九', str: '甲申年 三月 十九' },
      type: 2,
    })
    expect(picked).toMatchObject({ birthday: '甲申年 三月 十九', birthday_type: 2, g: { year: 2004, month: '05' } })
    expect(pickedBirthday({})).toBeNull()
  })

  it('saves exactly the fields of the save, images joined by commas', () => {
    const loaded = loadedInfo(stored)
    const fields = infoFields(loaded)
    // The arrays are compared in order, so a field added, dropped or moved fails here.
    expect(Object.keys(fields)).toEqual([
      'resume_avatar',
      'resume_mobile',
      'name',
      'gender',
      'nation',
      'height',
      'weight',
      'cardid',
      'images',
      'nativeplace',
      'g_year',
      'g_month',
      'g_date',
      'n_year',
      'n_month',
      'n_date',
      'birthday_type',
      'kc_img',
      'zj_img',
    ])
    expect(fields).toMatchObject({
      name: '林小雨',
      resume_mobile: '13800000001',
      images: '/uploads/p1.png,/uploads/p2.png',
      g_month: '05',
      kc_img: '',
    })
    expect(infoFields({ ...loaded, images: [] }).images).toBe('')
  })
})

describe('year-month pickers', () => {
  // Shared by the tests below, so placeStoredDates must work on a copy.
  const columns = yearColumns(now)

  it('default to September four years back and June of this year', () => {
    expect(columns.years).toEqual([2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029])
    // An index pair is [year row, month row]. The years run from now - 4 to now + 3, so the start
    // default, rows 0 and 8, reads 2022-9 and the end default, rows 4 and 5, reads 2026-6.
    expect(yearMonthText(columns, DEFAULT_START_INDEX)).toBe('2022-9')
    expect(yearMonthText(columns, DEFAULT_END_INDEX)).toBe('2026-6')
    expect(yearMonthText(columns, [7, 11])).toBe('2029-12')
  })

  it('show stored dates in place of the default rows, also years outside the eight', () => {
    // The stored dates overwrite the rows the defaults point at: year rows 0 and 4 become 2015 and
    // 2019, month rows 8 and 5 become 3 and 7. The indexes themselves stay as they are.
    const placed = placeStoredDates(columns, DEFAULT_START_INDEX, DEFAULT_END_INDEX, '2015-3', '2019-7')
    expect(yearMonthText(placed, DEFAULT_START_INDEX)).toBe('2015-3')
    expect(yearMonthText(placed, DEFAULT_END_INDEX)).toBe('2019-7')
    expect(placed.months[8]).toBe(3) // the ninth row now reads 3 instead of 9
    expect(columns.months[8]).toBe(9) // the original columns are untouched
  })

  it('leave the defaults when a stored date is missing or malformed', () => {
    const placed = placeStoredDates(columns, DEFAULT_START_INDEX, DEFAULT_END_INDEX, undefined, 'soon')
    expect(placed).toEqual(columns)
  })

  it('keep rows apart when two rows read the same', () => {
    const placed = placeStoredDates(columns, DEFAULT_START_INDEX, DEFAULT_END_INDEX, '2026-6', '2026-6')
    // Year rows 0 and 4 now both read 2026, and month rows 5 and 8 both read 6. The option values
    // must stay distinct all the same, since a picker that selects by value could not tell such
    // rows apart.
    const [years, months] = pickerColumns(placed)
    expect(new Set(years.map((o) => o.value)).size).toBe(8)
    expect(new Set(months.map((o) => o.value)).size).toBe(12)
    expect(months[5].text).toBe('6')
    expect(months[8].text).toBe('6')
  })
})
