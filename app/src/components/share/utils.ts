export const SHARE_SITE: string = import.meta.env.VITE_SHARE_SITE ?? ''

export const SHARE_TITLE = 'Kestrova'
export const SHARE_SUMMARY = 'Kestrova-一个只有真实信息的兼职平台'

/** The shared link: the share site with the inviter's id and kind, as they are held. */
export function shareLink(pid: unknown, isAgent: unknown, site: string = SHARE_SITE): string {
  return `${site}?id=${String(pid)}&is_agent=${String(isAgent)}`
}
