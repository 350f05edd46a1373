// Texts and demo data as the screens show them: the teacher card's pay, the home entries, the
// consent message.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { priceText } from '@/components/issue/utils'
import { CONSENT_MISSING } from '@/pages/login/formChecks'
import { isScreenPath } from '@/screens'
import { parseAddress } from '@/utils/query'
import { seedIcons } from '../../server/src/seed/0004-home.ts'

describe('the teacher card’s pay', () => {
  it.each([
    // what the posting form sends: an amount, the card adds the unit
    ['150', '¥150/天'],
    ['  150 ', '¥150/天'],
    ['3500-4500', '¥3500-4500/天'],
    ['', '¥/天'],
    // a salary that already carries a unit keeps its own and shows none twice
    ['150元/天', '¥150/天'],
    ['800元/周', '¥800/周'],
    ['18元/小时', '¥18/小时'],
    ['3500-4500元/月', '¥3500-4500/月'],
    ['80元/半天', '¥80/半天'],
    ['180元', '¥180/天'],
    ['¥200', '¥200/天'],
    ['￥120 / 课时', '¥120/课时'],
    ['150/天', '¥150/天'],
    ['面议', '¥面议/天'],
  ])('%j reads %j', (salary, shown) => {
    expect(priceText(salary)).toBe(shown)
  })

  it('shows no salary as an empty amount', () => {
    expect(priceText(undefined)).toBe('¥/天')
  })
})

describe('the seeded home entries', () => {
  const targets = seedIcons.map((icon) => parseAddress(icon.url, 'pages/index/index').path)

  it('each open a screen of the registry', () => {
    expect(targets.filter((path) => !isScreenPath(path))).toEqual([])
  })

  it('reach the service screen, which no screen links to', () => {
    expect(targets).toContain('pages/service/service')
  })
})

describe('the consent message', () => {
  // the app's own name, as the page title has it
  const appName = /<title>([^<]+)<\/title>/.exec(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))?.[1]

  it('names the registration agreement after the app', () => {
    expect(appName).toBe('Kestrova')
    expect(CONSENT_MISSING).toBe(`请仔细阅读并同意《${appName}注册协议》后再进行注册`)
  })
})
