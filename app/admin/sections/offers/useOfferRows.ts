// What the offer tabs share about their rows: one action at a time, closing after asking (the
// sign-ups kept) and listing again, the list of who signed up, and the edit dialog closed when
// another operator decided first.
import { ref } from 'vue'
import { confirmed, reloadPage, useActions } from '../../actions'
import { call } from '../../api'

type Closing = 'trainings' | 'certificates' | 'coupons'

interface Listed {
  rows: { value: unknown[] }
  page: { value: number }
  load: () => Promise<void>
  turn: (to: number) => Promise<void>
}

export interface RowWords {
  /** what a row is: 培训, 活动, 证书, 团购 */
  label: string
  /** those who signed up, as the question before a close names them: 已报名, 已申请 */
  people: string
}

export function useOfferRows(table: Closing, list: Listed, words: RowWords) {
  const formOpen = ref(false)
  const { busy, act } = useActions<'save' | 'close'>(() => {
    formOpen.value = false
    return reloadPage(list as Parameters<typeof reloadPage>[0])
  })

  async function setClosed(row: { id: number; title: string; signups: number }, closing: boolean): Promise<void> {
    if (
      closing &&
      !(await confirmed(
        `下架后「${row.title}」不再出现在应用的${words.label}列表中，也不能再${words.people.slice(1)}；${words.people}的 ${row.signups} 人的记录保留。确定下架？`,
        `下架${words.label}`,
        { confirm: '下架', danger: true },
      ))
    )
      return
    await act(
      'close',
      () => call(`${table}_${closing ? 'close' : 'open'}`, { id: String(row.id) }),
      closing ? '已下架' : '已重新上架',
      () => list.load(),
    )
  }

  // whose sign-ups are shown
  const signupsOf = ref<{ id: number; title: string } | null>(null)
  const signupsOpen = ref(false)
  function showSignups(id: number, title: string): void {
    signupsOf.value = { id, title }
    signupsOpen.value = true
  }

  return { busy, act, formOpen, setClosed, signupsOf, signupsOpen, showSignups }
}
