// A script of its own, which the page loads before the entry and beside it (vite.config.ts): the
// launch's first home request leaves as soon as this small file and the transport and signature
// it shares with the entry (early.ts) have come, while the entry is still on its way. It asks
// for the place the store starts with (no position fix, no city yet), which is what the home tab
// asks for on its first show; the home tab takes the answer (takeEarly). The position is asked for
// here too, when it is allowed already, so the fix is in when the launch's checks want it.
import { askPositionAhead } from '@/platform/positionAhead'
import { bannerIn, sendEarly } from './early'

void sendEarly('index/index', 'GET', { position: '', city_code: '' }).then((result) => {
  let first: { img_src?: unknown } | undefined
  if (result.kind === 'answer') {
    try {
      first = (JSON.parse(result.body) as { data?: { banner?: { img_src?: unknown }[] } }).data?.banner?.[0]
    } catch {
      // the sender reports an unreadable answer when the home tab takes it
    }
  }
  // the first banner is the largest picture of the first screen: fetch it before it is drawn
  if (typeof first?.img_src !== 'string' || !first.img_src) return bannerIn()
  const picture = new Image()
  picture.onload = picture.onerror = () => bannerIn()
  picture.src = first.img_src
})
askPositionAhead()
