// The training/activity detail: which operations a `type` means, and the record it shows.
import type { TrainDetail } from '@wire/types'

export interface TrainInfo {
  title: string
  action_time: string
  dead_line: string
  organization: string
  action_point: string
  connect: string
  phone: string
  desc: string
}

export const EMPTY_TRAIN_INFO: TrainInfo = {
  title: '',
  action_time: '',
  dead_line: '',
  organization: '',
  action_point: '',
  connect: '',
  phone: '',
  desc: '',
}

/** 1 (or the text "1") is a training; anything else, none included, an activity. */
export const isTraining = (type: unknown): boolean => typeof type !== 'object' && type !== '' && Number(type) === 1

export const trainOperations = (type: unknown) =>
  isTraining(type)
    ? ({ detail: 'study_detail', apply: 'study_apply' } as const)
    : ({ detail: 'action_detail', apply: 'action_apply' } as const)

export const trainInfoOf = (data: TrainDetail): TrainInfo => ({
  title: data.title,
  action_time: data.begin_time,
  dead_line: data.end_time,
  organization: data.organizers,
  action_point: data.address,
  connect: data.contacts,
  phone: data.phone,
  desc: data.content,
})

/** The banner holds the one picture of the answer (none while it has none). */
export const bannerOf = (src: string | null | undefined): string[] => (src ? [src] : [])
