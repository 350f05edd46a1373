// The card record of a training or activity, as the lists and the user's sign-ups build it.
import type { Numeric, TrainRecord } from '@wire/types'

/** 1 training, 2 activity. */
export type TrainKind = 1 | 2

export interface TrainCard {
  id: Numeric
  image: string
  title: string
  is_vip: Numeric
  time: string
  type: TrainKind
}

export const VIP_ICON = '/static/index/vip.png'

export const trainCardOf = (row: TrainRecord, type: TrainKind): TrainCard => ({
  id: row.id,
  image: row.src,
  title: row.title,
  is_vip: row.is_vip,
  time: row.begin_time,
  type,
})

/** Only an explicit 1 marks a members-only item. */
export const isVipOnly = (card: Pick<TrainCard, 'is_vip'>): boolean => Number(card.is_vip) === 1

export const trainAddress = (card: Pick<TrainCard, 'id' | 'type'>): string =>
  `../index/train?id=${card.id}&type=${card.type}`
