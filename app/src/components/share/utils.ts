import { sharePageAddress } from '@/platform/share'

export const SHARE_TITLE = 'Kestrova'
export const SHARE_SUMMARY = 'Kestrova-一个只有真实信息的兼职平台'

/** The shared link: the share page with the inviter's id and kind, as they are held. */
export function shareLink(pid: unknown, isAgent: unknown, site: string = sharePageAddress()): string {
  return `${site}?id=${encodeURIComponent(String(pid))}&is_agent=${encodeURIComponent(String(isAgent))}`
}
