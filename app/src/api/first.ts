// Imported first by main.ts, with nothing but the transport and the signature before it: the
// launch's first home request leaves while the rest of the entry is still being set up. It
// asks for the place the store starts with (no position fix, no city yet), which is what the
// home tab asks for on its first show.
import { startDone } from '@/startup'
import { sendEarly } from './early'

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
  if (typeof first?.img_src !== 'string' || !first.img_src) return startDone('banner')
  const picture = new Image()
  picture.onload = picture.onerror = () => startDone('banner')
  picture.src = first.img_src
})
