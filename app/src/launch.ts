// The checks run once when the app starts: is there a newer package, and where is the user.
import { ref } from 'vue'
import { offerEarly, sendSigned } from '@/api/early'
import { homeApi, homeOperations } from '@/api/home'
import { receive } from '@/api/send'
import type { OperationTypes, VersionInfo } from '@wire/types'
import { checkPermission, openSettings, requestPermission } from '@/platform/location'
import { getSystemInfo } from '@/platform/system'
import { errorTips, getLocation, loading } from '@/public'
import { useStore } from '@/store'
import { startDone, whenCardsDrawn } from '@/startup'

export const LOCATION_DENIED =
  '当前您未授权我们使用您的位置信息，为了向您提供更精准的服务，请授权我们使用您的位置信息。'

const isIos = () => getSystemInfo().platform === 'ios'

/** The backend may send the flag as a boolean, a number or a numeric text. */
export function isTrueLike(value: VersionInfo['is_upd'] | null | undefined): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    return text !== '' && text !== 'false' && Number(text) !== 0
  }
  return Boolean(value)
}

export function checkVersion(): void {
  const number = parseInt(String(getSystemInfo().versionCode), 10)
  homeApi.get_version({ number, type: isIos() ? 2 : 1 }, (res) => {
    const store = useStore()
    if (isTrueLike(res.data.is_upd)) {
      store.needUpInfo = { needUpData: true, info: res.data.desc, upUrl: res.data.url }
    } else {
      store.needUpInfo.needUpData = false
    }
  })
}

/** The city code the backend found for the device position, once it has (the store's may be a picked one). */
export const locatedCity = ref('')

/**
 * The device position, then the city the backend finds for it with that city's home content,
 * in one request that leaves with the fix. Its answer is applied (the position and the city
 * together, the content handed to the home tab's request for them) once the first cards are
 * drawn.
 */
export function fetchPositionAndCity(): void {
  getLocation((res) => {
    const gps = res.longitude + ',' + res.latitude
    const { path, method } = homeOperations.get_located_index
    // the city lookup shows that it is loading; its answer hides the indicator (receive)
    loading()
    const result = sendSigned(path, method, { position: gps })
    let city: { name: string; id: string } | undefined
    void result.then((answer) =>
      receive<OperationTypes['get_located_index']['res']>(
        answer,
        (located) => (city = { name: located.city.name, id: String(located.city.citycode) }),
        () =>
          whenCardsDrawn(() => {
            const store = useStore()
            if (city) offerEarly(homeOperations.get_index.path, { position: gps, city_code: city.id }, result)
            // the position first: the home tab's watcher of it then asks once, with the city
            store.gps = gps
            if (city) {
              store.position = city
              locatedCity.value = city.id
            } else {
              // no city to wait for: the list shown is the one the start ends with
              startDone('list')
            }
          }),
      ),
    )
  })
}

export async function checkLocation(): Promise<void> {
  const granted = isIos() ? await checkPermission() : (await requestPermission()) === 1
  const store = useStore()
  store.authorLocation = granted
  if (granted) {
    fetchPositionAndCity()
    return
  }
  startDone('list')
  errorTips('提示', LOCATION_DENIED, true, (res) => {
    if (res.confirm) void openSettings()
  })
}

/** Both checks start at once; neither waits for the other. */
export function runLaunchChecks(): void {
  checkVersion()
  void checkLocation()
}
