// SMS senders. The reference backend sends no real SMS: the demo sender prints the code in the
// server terminal, marked as a demo delivery, and tests collect the codes in memory.
import type { SmsSender } from './protocol.ts'
import type { Settings } from './settings.ts'

export class DemoSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  send(mobile: string, code: string): void {
    this.write(`[演示短信 demo SMS, not sent] ${mobile} 验证码 ${code}`)
  }
}

export interface SentSms {
  mobile: string
  code: string
  at: number
}

/** Keeps every code it is asked to send, for tests. */
export class CollectingSmsSender implements SmsSender {
  readonly sent: SentSms[] = []

  send(mobile: string, code: string): void {
    this.sent.push({ mobile, code, at: Date.now() })
  }

  /** The last code sent to `mobile`, if any. */
  lastCode(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].mobile === mobile) return this.sent[i].code
    }
    return undefined
  }

  clear(): void {
    this.sent.length = 0
  }
}

/** The sender the settings ask for: demo printing, or none. */
export function smsFromSettings(settings: Settings): SmsSender | null {
  return settings.sms === 'demo' ? new DemoSmsSender() : null
}
