// The community feed: approved posts, likes, reports, blocks, the user's own posts and posting.
import { block, feed, like, ownPosts, publish, RELEASED, report, unlike } from '../market/community.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

/**
 * Hands the request's user and fields to the market functions and wraps what comes back with ok.
 * The two lists pass on just the page number and sit under a nested data key. Each write is
 * awaited before its success message is built, so a refusal thrown inside it replaces that
 * message.
 */
export default function communityRoutes({ route, db, settings }: RouteContext): void {
  route('found_list', async ({ fields, user }) => ok({ data: await feed(db, user, fields.page().number) }))

  route('found_mine', async ({ fields, user }) => ok({ data: await ownPosts(db, user, fields.page().number) }))

  route('found_praise', async ({ fields, user }) => {
    await like(db, user, fields)
    return ok(null, undefined, '点赞成功')
  })

  route('found_cancel', async ({ fields, user }) => {
    await unlike(db, user, fields)
    return ok(null, undefined, '取消点赞成功')
  })

  route('doReport', async ({ fields, user }) => {
    await report(db, user, fields)
    return ok(null, undefined, '举报成功')
  })

  route('doShield', async ({ fields, user }) => {
    await block(db, user, fields)
    return ok(null, undefined, '屏蔽成功')
  })

  route('found_submit', async ({ fields, user }) => {
    // The posting quota is read from settings on each call.
    await publish(db, user, fields, settings.quotaPostsPerDay)
    return ok(null, undefined, RELEASED)
  })
}
