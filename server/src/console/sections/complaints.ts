// The console's complaints: the ones users sent from the user centre, read with their pictures,
// and answered once; the answer goes to the user as a system message with the same change.
import { type ComplaintDetail, type ComplaintState, MAX_COMPLAINT_REPLY } from '../../../../wire/console/complaints.ts'
import type { Db } from '../../data/store.ts'
import { complaintDetail, listComplaints, replyToComplaint } from '../../data/usercentre.ts'
import { notify } from '../../events.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, decidedMeanwhile, listPage } from '../index.ts'

export const COMPLAINT_MISSING = '该投诉不存在'
export const STATE_INVALID = '请选择处理状态：待处理或已处理'
export const PHONE_INVALID = '手机号只能输入数字'
export const REPLY_MISSING = '请输入回复内容'
export const REPLY_TOO_LONG = `回复内容不能超过${MAX_COMPLAINT_REPLY}个字`
// a reply is final: the user has it as a message, and a second one would read as a correction
export const ALREADY_REPLIED = '该投诉已处理，不能再次回复'

const KEYWORD_MAX = 40
const STATES: readonly ComplaintState[] = ['waiting', 'handled']

function stateOf(value: string | undefined): ComplaintState | undefined {
  const state = (value ?? '').trim()
  if (state === '') return undefined
  return (STATES as readonly string[]).includes(state) ? (state as ComplaintState) : refuse(STATE_INVALID)
}

/** The phone as searched: typed with spaces or dashes it counts as its digits. */
function phoneOf(value: string | undefined): string {
  const phone = (value ?? '').replace(/[\s-]/g, '')
  if (phone !== '' && !/^\d{1,11}$/.test(phone)) refuse(PHONE_INVALID)
  return phone
}

const idFrom = (fields: FieldReader<'id'>) => fields.id('id', COMPLAINT_MISSING)

async function detailOf(db: Db, id: number): Promise<ComplaintDetail> {
  return (await complaintDetail(db, id)) ?? refuse(COMPLAINT_MISSING)
}

export default function complaints(ctx: ConsoleContext): void {
  ctx.read('complaints_list', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    return listComplaints(ctx.db, {
      limit,
      offset,
      state: stateOf(fields.sent('state')),
      phone: phoneOf(fields.sent('phone')),
      keyword: fields.text('keyword', { label: '关键词', max: KEYWORD_MAX }),
    })
  })

  ctx.read('complaints_detail', async ({ fields }) => detailOf(ctx.db, idFrom(fields)))

  ctx.change('complaints_reply', async ({ fields, operator }, trx) => {
    const id = idFrom(fields)
    const reply = fields.text('reply', {
      label: '回复内容',
      max: MAX_COMPLAINT_REPLY,
      required: REPLY_MISSING,
      tooLong: REPLY_TOO_LONG,
    })
    const now = new Date()
    // only a waiting complaint takes the reply, so of two operators answering at once one wins
    const userId = await replyToComplaint(trx, id, reply, operator.id, localStamp(now))
    if (userId === undefined) {
      if (!(await complaintDetail(trx, id))) return refuse(COMPLAINT_MISSING)
      return decidedMeanwhile(trx, { kind: 'complaint', id }, ['complaint.reply'], ALREADY_REPLIED)
    }
    const detail = await detailOf(trx, id)
    await notify(trx, { kind: 'complaint.replied', userId, reply, complaint: detail }, now)
    return {
      result: detail,
      log: { action: 'complaint.reply', targetKind: 'complaint', targetId: id, detail: { reply } },
    }
  })
}
