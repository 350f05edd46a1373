// The least a home screen can do: Vue and Vant from the app's build setup, one signed
// get_index call for Shijiazhuang, one element per job. The cold-start benchmark
// measures the app against this page.
import { createApp, defineComponent, h, ref } from 'vue'
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/index.css'
import { md5 } from 'js-md5'

interface Job {
  id: number
  title: string
  salary: string
}

// the position the app sends after converting the browser's fix (GCJ-02), and the city code
const POSITION = '114.51449944356264,38.04213796830107'
const CITY_CODE = '130100'

async function fetchJobs(): Promise<Job[]> {
  const salt = import.meta.env.VITE_SIGN_SALT ?? ''
  const time = Math.floor(Date.now() / 1000) * 1000
  const fields = new URLSearchParams({
    position: POSITION,
    city_code: CITY_CODE,
    sign: md5(`${salt}${time}${salt}`),
    time: String(time),
  })
  const response = await fetch(`${import.meta.env.VITE_API_BASE ?? '/api/'}index/index?${fields}`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = (await response.json()) as { code: number | string; data?: { parjob?: Job[] } }
  if (Number(body.code) !== 200) throw new Error(`get_index answered ${String(body.code)}`)
  return body.data?.parjob ?? []
}

const Baseline = defineComponent({
  setup() {
    const jobs = ref<Job[]>([])
    // the app shows Vant's loading indicator around its request too
    showLoadingToast({ message: '请稍候...', forbidClick: true, duration: 0 })
    fetchJobs()
      .then((list) => (jobs.value = list))
      .catch((err: unknown) => console.error('[baseline]', err))
      .finally(() => closeToast())
    return () =>
      h(
        'div',
        { class: 'jobs' },
        jobs.value.map((job) => h('div', { key: job.id, class: 'job' }, `${job.title} ${job.salary}`)),
      )
  },
})

createApp(Baseline).mount('#app')
