// File upload: pictures and videos picked in the app, kept under the upload folder.
import { sweepUploads } from '../data/uploads.ts'
import { NO_FILE, storeUpload } from '../market/upload.ts'
import { Code, LOGIN_EXPIRED, ok, refuse } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

/** How often the sweep of unused uploads runs. */
// each sweep reads every address in the database once: a few times a day is enough
export const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000

export default function uploadRoutes({ route, periodic, db, settings }: RouteContext): void {
  route('upload_file', async ({ user, file }) => {
    if (!user) return refuse(LOGIN_EXPIRED, Code.loginExpired)
    if (!file || file.data.length === 0) return refuse(NO_FILE)
    const { url } = await storeUpload(settings, file.data, undefined, { db, userId: user.id })
    return ok({ url }, undefined, '上传成功')
  })

  periodic('uploads-sweep', SWEEP_EVERY_MS, async () => {
    await sweepUploads(db, settings.uploadDir)
  })
}
