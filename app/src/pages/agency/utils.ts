// Pure pieces of the card kinds and the breach records.
import type { CardKind } from '@wire/types'
import type { PickedCard } from '@/store'

export interface CardItem extends PickedCard {
  id: number | string
  can: boolean
  name: string
  residue: number | string
  money: number | string
  times: number | string
}

export const cardItem = (row: CardKind): CardItem => ({
  id: row.id,
  can: Number(row.surplus) > 0,
  name: row.name,
  residue: row.surplus,
  money: row.amout,
  times: row.frequency,
})

/** `type` of the query, kept only when the screen is a chooser (1 open, 3 upgrade). */
export function chooserType(value: string | undefined): 1 | 3 | null {
  return value === '1' ? 1 : value === '3' ? 3 : null
}

export const OUT_OF_STOCK = '当前卡种已无库存'

export type CardTap = 'none' | 'pick' | 'refuse'

/** What a tap on a box does: nothing in the catalogue; a teacher or a kind in stock is picked. */
export function cardTap(type: 1 | 3 | null, isTeacher: boolean, card: CardItem): CardTap {
  if (type === null) return 'none'
  return isTeacher || card.can ? 'pick' : 'refuse'
}

export const inStock = (isTeacher: boolean, card: CardItem) => isTeacher || card.can

export const RECORD_ICON = '/static/agency/record.png'
