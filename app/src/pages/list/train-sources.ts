// Which list a training/activity list screen shows, from its query `id`.
import type { TrainKind } from '@/components/train/utils'

export interface TrainSource {
  operation: 'study_works' | 'action_list'
  type: TrainKind
}

const sources: Record<string, TrainSource> = {
  train: { operation: 'study_works', type: 1 },
  action: { operation: 'action_list', type: 2 },
}

/** null for any other `id`: nothing is asked and the list stays empty. */
export const trainSourceOf = (id: string): TrainSource | null => (Object.hasOwn(sources, id) ? sources[id] : null)
