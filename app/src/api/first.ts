// Imported first by main.ts: the launch's first home request leaves while the rest of the
// entry is still being set up. It asks for the place the store starts with (no position fix,
// no city yet), which is what the home tab asks for on its first show.
import { startIndex } from './home'

startIndex({ position: '', city_code: '' }, (answer) => {
  // the first banner is the largest picture of the first screen: fetch it before it is drawn
  const first = answer.data.banner[0]?.img_src
  if (first) new Image().src = first
})
