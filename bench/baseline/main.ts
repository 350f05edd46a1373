// The least a home screen can do: Vue and Vant from the app's build setup, a nav bar, a
// four-item tab bar, one signed get_index call for Shijiazhuang and one card per job
// (title, pay, labels, company: what the app's card shows). The cold-start benchmark
// measures the app against this page.
import { createApp, defineComponent, h, ref } from 'vue'
import { closeToast, NavBar, showLoadingToast, Tabbar, TabbarItem } from 'vant'
import 'vant/es/toast/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'
import { md5 } from 'js-md5'

interface Job {
  id: number
  title: string
  salary: string
  employer: string
  city: string
  settlement: string
}

// the position the app sends after converting the browser's fix (GCJ-02), and the city code
const POSITION = '114.51449944356264,38.04213796830107'
const CITY_CODE = '130100'
const TABS = [
  ['首页', 'index'],
  ['发现', 'found'],
  ['消息', 'msg'],
  ['我的', 'mine'],
] as const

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

const card = (job: Job) =>
  h('div', { key: job.id, class: 'job' }, [
    h('div', { class: 'job__title' }, job.title),
    h('div', { class: 'job__price' }, job.salary),
    h('div', { class: 'job__labels' }, [job.settlement, job.city].filter(Boolean).join(' · ')),
    h('div', { class: 'job__company' }, job.employer),
  ])

const Baseline = defineComponent({
  setup() {
    const jobs = ref<Job[]>([])
    const active = ref(0)
    // the app shows Vant's loading indicator around its request too
    showLoadingToast({ message: '请稍候...', forbidClick: true, duration: 0 })
    fetchJobs()
      .then((list) => (jobs.value = list))
      .catch((err: unknown) => console.error('[baseline]', err))
      .finally(() => closeToast())
    return () =>
      h('div', { class: 'page' }, [
        h(NavBar, { title: '首页', fixed: true, placeholder: true }),
        h('div', { class: 'jobs' }, jobs.value.map(card)),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v), placeholder: true },
          () =>
            TABS.map(([text, name]) =>
              h(TabbarItem, null, {
                default: () => text,
                icon: () => h('img', { src: `/static/tabbar/${name}-1.png`, alt: '', width: 22, height: 22 }),
              }),
            ),
        ),
      ])
  },
})

const style = document.createElement('style')
style.textContent = `
body { margin: 0; background: #f5f6f8; font-family: sans-serif; }
.jobs { padding: 0 12px; }
.job { margin-top: 10px; padding: 12px; border-radius: 8px; background: #fff; }
.job__title { font-size: 15px; font-weight: 600; color: #333; }
.job__price { margin-top: 6px; color: #f60; }
.job__labels, .job__company { margin-top: 6px; font-size: 12px; color: #999; }
`
document.head.append(style)
createApp(Baseline).mount('#app')
