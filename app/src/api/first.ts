// A script of its own, which the page loads before the entry and beside it (vite.config.ts): the
// launch's first home request leaves as soon as this small file and the transport and signature
// it shares with the entry (early.ts) have come, while the entry is still on its way. It asks
// for the place the store starts with (no position fix, no city yet), which is what the home tab
// asks for on its first show; the home tab takes the answer (takeEarly). The position is asked for
// here too, when it is allowed already, so the fix is in when the launch's checks want it.
import { askPositionAhead } from '@/platform/positionAhead'
import { bannerIn, sendEarly } from './early'

// An address naming another screen (a shared job, a tab) opens that one: the home tab is drawn
// when it is first shown and asks then, so nothing of it is fetched ahead.
const address = location.hash.replace(/^#\/?/, '')
const screen = address.split('?')[0]
const startsAtHome = screen === '' || screen === 'pages/index/index'

/**
 * Fetches the files of the tab the start opens, which the page lists (vite.config.ts), beside the
 * entry rather than once it has come and run, at a lower priority than the entry and its
 * stylesheet. A screen above the home tab is not fetched so: its files, and a modal's, are many,
 * and on a slow link they would hold the entry back.
 */
function fetchStartFiles(): void {
  let table: Record<string, string[] | undefined>
  try {
    table = JSON.parse(document.getElementById('start-files')?.textContent ?? '{}') as typeof table
  } catch {
    return
  }
  const files = table[screen]
  if (!files) return
  for (const file of [...files, ...(table.titles ?? [])]) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // as the module loader and the preload helper ask, so the browser reuses the answer
    link.crossOrigin = ''
    link.fetchPriority = 'low'
    link.href = file
    document.head.appendChild(link)
  }
}

if (!startsAtHome) {
  bannerIn()
  fetchStartFiles()
} else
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
