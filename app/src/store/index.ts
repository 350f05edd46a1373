// The one in-memory state shared by all screens. Only `token`, `userinfo` and
// `history` are kept on the device; everything else starts afresh with the app.
import { defineStore } from 'pinia'
import { clearStorage } from '@/platform/storage'
import { routerToLogin, setStorage } from '@/public'
import { STORAGE_TOKEN, STORAGE_USERINFO } from './keys'

export interface Position {
  name: string
  id: string
}

export interface CalendarDate {
  year: number | string
  month: number | string
  date: number | string
  str: string
}

/** The birthday picked in the calendar: Gregorian and lunar date, and which one counts (1 or 2). */
export interface Birthday {
  g?: CalendarDate
  n?: CalendarDate
  type?: 1 | 2
}

/** The membership card picked for an order. */
export interface PickedCard {
  id?: number | string
  can?: boolean
  name?: string
  residue?: number | string
  money?: number | string
  times?: number | string
}

export interface UpdateOffer {
  needUpData: boolean
  info: string
  upUrl: string
}

export const useStore = defineStore('kestrova', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as Record<string, unknown>,
    token: '',
    position: { name: '定位中', id: '' } as Position,
    gps: '',
    birthday: {} as Birthday,
    card: {} as PickedCard,
    url: '',
    needUpInfo: { needUpData: false, info: '', upUrl: '' } as UpdateOffer,
    authorLocation: false,
  }),
  actions: {
    login(token: string) {
      this.hasLogin = true
      this.token = token
      setStorage(STORAGE_TOKEN, token)
    },
    logout() {
      this.hasLogin = false
      this.userInfo = {}
      this.token = ''
      clearStorage()
      routerToLogin()
    },
    saveUserinfo(record: Record<string, unknown>) {
      this.userInfo = record
      setStorage(STORAGE_USERINFO, record)
    },
  },
})

export type Store = ReturnType<typeof useStore>
