// Runtime facts the launch checks send to the backend.
export const VERSION_CODE = 125
export const VERSION_NAME = '3.3'

export interface SystemInfo {
  platform: string
  versionCode: typeof VERSION_CODE
  versionName: typeof VERSION_NAME
}

export function platformOf(userAgent: string): string {
  // The iOS pattern is tried first, so an agent that names both systems counts as 'ios'.
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

export function getSystemInfo(): SystemInfo {
  // Without a navigator the agent is '', which matches neither pattern, so the platform becomes
  // 'web'.
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return { platform: platformOf(userAgent), versionCode: VERSION_CODE, versionName: VERSION_NAME }
}
