// Post records from the feed's and the own-posts' answers, and the posting form's rules.
import type { MyTrendRecord, Numeric, TrendRecord } from '@wire/types'
import type { PostRecord } from '@/components/dynamic/utils'

const count = (value: Numeric): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
const flagSet = (value: Numeric): boolean => count(value) !== 0

export function feedPost(row: TrendRecord): PostRecord {
  return {
    id: row.id,
    avatar: row.avatar,
    username: row.name,
    content: row.content,
    images: row.images ?? [],
    src: row.video ?? '',
    position: row.position,
    time: row.update_time,
    praise: flagSet(row.is_thumbsup),
    praise_number: count(row.thumbsup),
  }
}

/** An own post; its thumb shows blue once the post has any like. */
export function minePost(row: MyTrendRecord): PostRecord {
  return {
    id: row.id ?? '',
    avatar: row.avatar,
    username: row.name,
    content: row.content,
    images: row.images ?? [],
    src: Array.isArray(row.video) && row.video.length > 0 ? row.video[0] : '',
    position: row.position,
    time: row.update_time,
    praise: flagSet(row.thumbsup),
    praise_number: count(row.thumbsup),
    status: row.status,
  }
}

/** The card after the backend accepted a like (true) or its withdrawal (false). */
export function afterPraise(post: PostRecord, liked: boolean): Pick<PostRecord, 'praise' | 'praise_number'> {
  return { praise: liked, praise_number: post.praise_number + (liked ? 1 : -1) }
}

export const MAX_PHOTOS = 9

/** How many more photos the chooser may return; 0 hides the add tile. */
export const photoRoom = (photos: readonly string[]): number => Math.max(0, MAX_PHOTOS - photos.length)

export interface PostForm {
  content: string
  position: string
  images: readonly string[]
  video: string
}

/** The fields of `found_submit`, sent as they are: the backend decides what it accepts. */
export function submitFields(form: PostForm): { content: string; position: string; images: string; video: string } {
  return { content: form.content, position: form.position, images: form.images.join(','), video: form.video }
}

/** The fixed sample post the detail screen shows. */
export const SAMPLE_POST: PostRecord = {
  id: 0,
  avatar: '/static/demo/avatar-3.png',
  username: '糖糖',
  content: '周末在商场做促销，和小伙伴们一起布置了展台，一天下来收获满满，晒一下我们的工作照~',
  images: [1, 2, 3, 4, 5, 6].map((n) => `/static/found/photo-${n}.png`),
  src: '',
  position: '石家庄市长安区',
  time: '2026-07-18 16:30:00',
  praise: true,
  praise_number: 12,
  status: 1,
}
