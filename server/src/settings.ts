// Server settings, read once from the environment. Every setting has a demo default so that a
// fresh checkout runs with `npm start`; a real deployment overrides them.
import { fileURLToPath } from 'node:url'
import { isAbsolute, resolve } from 'node:path'

/** The repository root; relative paths in settings are taken from here, not from the cwd. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type SmsMode = 'demo' | 'none'

/** The shortest password an operator may be given outside the console. */
export const MIN_OPERATOR_PASSWORD = 8

export interface Settings {
  port: number
  host: string
  /** Shared with the app's build setting VITE_SIGN_SALT. */
  signSalt: string
  /** Absolute path of the SQLite file, ":memory:", or a postgres:// address. */
  database: string
  /** Absolute path of the folder that holds uploaded files. */
  uploadDir: string
  uploadMaxMb: number
  /** Daily limits per user: posts, applications (all kinds together), complaints, uploads and their MB. */
  quotaPostsPerDay: number
  quotaApplicationsPerDay: number
  quotaComplaintsPerDay: number
  /** A teacher's new jobs and edits sent to review in a day. */
  quotaJobsPerDay: number
  quotaUploadsPerDay: number
  quotaUploadMbPerDay: number
  /** Accepted distance between the request's `time` and the server clock, in seconds. */
  timeWindowS: number
  sessionDays: number
  /** Wrong passwords of one phone before it must wait (1, 5, 15, then 60 minutes). */
  limitSignInFailures: number
  /** Failed sign-ins from one client address in an hour. */
  limitSignInPerIpHour: number
  /** SMS codes to one phone in a day, from one client address in an hour, and to everyone in a minute. */
  limitSmsPerPhoneDay: number
  limitSmsPerIpHour: number
  limitSmsPerMinute: number
  /** Registrations from one client address in a day. */
  limitRegisterPerIpDay: number
  /** Searches from one client address in a minute that the kept answers do not serve. */
  limitSearchPerIpMinute: number
  /** How long a kept public list may be sent again without asking the database whether it is current (0: always ask). */
  marketLagMs: number
  /** Fastify's trustProxy: whether (or which proxies) to take the client address from X-Forwarded-For. */
  trustProxy: boolean | string
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** The console's first operator, made at start when there is none yet; '' for none. */
  firstOperatorPhone: string
  firstOperatorPassword: string
  sms: SmsMode
  /** Latest app version code; clients below it are offered the update. */
  updateVersion: number
  updateDesc: string
  updateUrl: string
}

export interface SettingInfo {
  name: string
  default: string
  meaning: string
}

/** The settings as the README lists them. */
export const settingsTable: readonly SettingInfo[] = [
  { name: 'KESTROVA_PORT', default: '8080', meaning: 'TCP port the server listens on' },
  {
    name: 'KESTROVA_HOST',
    default: '127.0.0.1',
    meaning: 'address the server binds to (0.0.0.0 to reach it from a phone on the LAN)',
  },
  {
    name: 'KESTROVA_SIGN_SALT',
    default: 'KestrovaSalt',
    meaning: 'signing salt; must equal the app build setting VITE_SIGN_SALT',
  },
  {
    name: 'KESTROVA_DB',
    default: 'data/kestrova.db',
    meaning:
      'SQLite database file (relative to the repository root), or a postgres:// address for several server processes; created and seeded on first start',
  },
  {
    name: 'KESTROVA_UPLOAD_DIR',
    default: 'data/uploads',
    meaning: 'folder for uploaded pictures and videos, served at /uploads/',
  },
  { name: 'KESTROVA_UPLOAD_MAX_MB', default: '20', meaning: 'largest accepted upload, in MB' },
  { name: 'KESTROVA_QUOTA_POSTS_PER_DAY', default: '20', meaning: 'community posts one user may send in a day' },
  {
    name: 'KESTROVA_QUOTA_APPLICATIONS_PER_DAY',
    default: '20',
    meaning: 'applications (to join, to become an agent, for a card) one user may send in a day, all kinds together',
  },
  { name: 'KESTROVA_QUOTA_COMPLAINTS_PER_DAY', default: '10', meaning: 'complaints one user may send in a day' },
  {
    name: 'KESTROVA_QUOTA_JOBS_PER_DAY',
    default: '30',
    meaning: 'new jobs and job edits one teacher may send to review in a day, together',
  },
  { name: 'KESTROVA_QUOTA_UPLOADS_PER_DAY', default: '200', meaning: 'files one user may upload in a day' },
  {
    name: 'KESTROVA_QUOTA_UPLOAD_MB_PER_DAY',
    default: '500',
    meaning: 'MB one user may upload in a day, all files together',
  },
  {
    name: 'KESTROVA_TIME_WINDOW_S',
    default: '300',
    meaning: 'how far (seconds) a request time may differ from the server clock',
  },
  { name: 'KESTROVA_SESSION_DAYS', default: '30', meaning: 'days a sign-in token stays valid' },
  {
    name: 'KESTROVA_LIMIT_SIGNIN_FAILURES',
    default: '5',
    meaning:
      'wrong passwords for one phone before it must wait 1 minute, then 5, 15 and 60 minutes after each further one (a right password clears them)',
  },
  {
    name: 'KESTROVA_LIMIT_SIGNIN_PER_IP_HOUR',
    default: '50',
    meaning:
      'failed password sign-ins from one client address in an hour; past them each further try from it waits 1 second, then 2, 4, 8, 15, 30 and 60 while they keep failing',
  },
  {
    name: 'KESTROVA_LIMIT_SMS_PER_PHONE_DAY',
    default: '10',
    meaning: 'SMS codes sent to one phone in a day (besides one per 60 seconds)',
  },
  {
    name: 'KESTROVA_LIMIT_SMS_PER_IP_HOUR',
    default: '20',
    meaning: 'SMS codes asked for from one client address in an hour',
  },
  {
    name: 'KESTROVA_LIMIT_SMS_PER_MINUTE',
    default: '100',
    meaning: 'SMS codes sent in a minute, to everyone together',
  },
  {
    name: 'KESTROVA_LIMIT_REGISTER_PER_IP_DAY',
    default: '10',
    meaning:
      'registration tries from one client address in a day: each one made, and each refused by its code (a phone already registered, told so after its right code, is not counted)',
  },
  {
    name: 'KESTROVA_LIMIT_SEARCH_PER_IP_MINUTE',
    default: '120',
    meaning:
      'job searches from one client address in a minute (a search answered from the kept answers does not count)',
  },
  {
    name: 'KESTROVA_MARKET_LAG_MS',
    default: '1000',
    meaning:
      'how long a kept public list (job lists, search, home tab, categories) is sent again without asking the database whether it changed; 0 asks on every request',
  },
  {
    name: 'KESTROVA_TRUST_PROXY',
    default: 'false',
    meaning:
      'take the client address (for the limits above) from X-Forwarded-For: "true" behind a load balancer that sets it, or a comma-separated list of the proxies\' addresses or CIDR ranges; off by default, so a client cannot pick its own address',
  },
  { name: 'KESTROVA_DEMO_PASSWORD', default: 'kestrova123', meaning: 'password of the seeded demo accounts' },
  {
    name: 'KESTROVA_FIRST_OPERATOR_PHONE',
    default: '',
    meaning:
      'an 11-digit mobile: at start, when the database has no console operator yet, one is made with this phone and the next setting as its password; never changes an operator that exists',
  },
  {
    name: 'KESTROVA_FIRST_OPERATOR_PASSWORD',
    default: '',
    meaning: `password of that first operator, at least ${MIN_OPERATOR_PASSWORD} characters; kept only as a hash, never printed`,
  },
  {
    name: 'KESTROVA_SMS',
    default: 'demo',
    meaning:
      '"demo" prints SMS codes in the server terminal (no SMS is sent); "none" disables sending codes; with NODE_ENV=production the default is "none"',
  },
  {
    name: 'KESTROVA_UPDATE_VERSION',
    default: '125',
    meaning:
      'latest app version code; older apps are offered an update (with the next two, written to the database the first time the offer is asked for; the console edits it from then on)',
  },
  { name: 'KESTROVA_UPDATE_DESC', default: '发现新版本，请更新后使用', meaning: 'text of the update offer' },
  { name: 'KESTROVA_UPDATE_URL', default: '', meaning: 'address the update offer opens' },
]

const defaults = Object.fromEntries(settingsTable.map((s) => [s.name, s.default])) as Record<string, string>

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string {
  const value = env[name]
  return value === undefined || value === '' ? defaults[name] : value
}

function integer(env: Env, name: string, min: number): number {
  const raw = text(env, name)
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function location(env: Env, name: string): string {
  const value = text(env, name)
  return /^postgres(?:ql)?:\/\//i.test(value) ? value : path(env, name)
}

function path(env: Env, name: string): string {
  const value = text(env, name)
  if (value === ':memory:') return value
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

function trust(value: string): boolean | string {
  if (value === 'false') return false
  if (value === 'true') return true
  return value
}

export function loadSettings(env: Env = process.env): Settings {
  // a production server never prints codes unless told to
  const sms = env.KESTROVA_SMS || (env.NODE_ENV === 'production' ? 'none' : text(env, 'KESTROVA_SMS'))
  if (sms !== 'demo' && sms !== 'none') {
    throw new Error(`KESTROVA_SMS must be "demo" or "none", got "${sms}"`)
  }
  const signSalt = text(env, 'KESTROVA_SIGN_SALT')
  const firstOperatorPhone = text(env, 'KESTROVA_FIRST_OPERATOR_PHONE')
  const firstOperatorPassword = text(env, 'KESTROVA_FIRST_OPERATOR_PASSWORD')
  if (firstOperatorPhone !== '' && !/^1\d{10}$/.test(firstOperatorPhone))
    throw new Error('KESTROVA_FIRST_OPERATOR_PHONE must be an 11-digit mobile number')
  // the messages never repeat the password
  if ((firstOperatorPhone === '') !== (firstOperatorPassword === ''))
    throw new Error('KESTROVA_FIRST_OPERATOR_PHONE and KESTROVA_FIRST_OPERATOR_PASSWORD are set together or not at all')
  if (firstOperatorPassword !== '' && [...firstOperatorPassword].length < MIN_OPERATOR_PASSWORD)
    throw new Error(`KESTROVA_FIRST_OPERATOR_PASSWORD must have at least ${MIN_OPERATOR_PASSWORD} characters`)
  return {
    port: integer(env, 'KESTROVA_PORT', 0),
    host: text(env, 'KESTROVA_HOST'),
    signSalt,
    database: location(env, 'KESTROVA_DB'),
    uploadDir: path(env, 'KESTROVA_UPLOAD_DIR'),
    uploadMaxMb: integer(env, 'KESTROVA_UPLOAD_MAX_MB', 1),
    quotaPostsPerDay: integer(env, 'KESTROVA_QUOTA_POSTS_PER_DAY', 1),
    quotaApplicationsPerDay: integer(env, 'KESTROVA_QUOTA_APPLICATIONS_PER_DAY', 1),
    quotaComplaintsPerDay: integer(env, 'KESTROVA_QUOTA_COMPLAINTS_PER_DAY', 1),
    quotaJobsPerDay: integer(env, 'KESTROVA_QUOTA_JOBS_PER_DAY', 1),
    quotaUploadsPerDay: integer(env, 'KESTROVA_QUOTA_UPLOADS_PER_DAY', 1),
    quotaUploadMbPerDay: integer(env, 'KESTROVA_QUOTA_UPLOAD_MB_PER_DAY', 1),
    timeWindowS: integer(env, 'KESTROVA_TIME_WINDOW_S', 1),
    sessionDays: integer(env, 'KESTROVA_SESSION_DAYS', 1),
    limitSignInFailures: integer(env, 'KESTROVA_LIMIT_SIGNIN_FAILURES', 1),
    limitSignInPerIpHour: integer(env, 'KESTROVA_LIMIT_SIGNIN_PER_IP_HOUR', 1),
    limitSmsPerPhoneDay: integer(env, 'KESTROVA_LIMIT_SMS_PER_PHONE_DAY', 1),
    limitSmsPerIpHour: integer(env, 'KESTROVA_LIMIT_SMS_PER_IP_HOUR', 1),
    limitSmsPerMinute: integer(env, 'KESTROVA_LIMIT_SMS_PER_MINUTE', 1),
    limitRegisterPerIpDay: integer(env, 'KESTROVA_LIMIT_REGISTER_PER_IP_DAY', 1),
    limitSearchPerIpMinute: integer(env, 'KESTROVA_LIMIT_SEARCH_PER_IP_MINUTE', 0),
    marketLagMs: integer(env, 'KESTROVA_MARKET_LAG_MS', 0),
    trustProxy: trust(text(env, 'KESTROVA_TRUST_PROXY')),
    demoPassword: text(env, 'KESTROVA_DEMO_PASSWORD'),
    firstOperatorPhone,
    firstOperatorPassword,
    sms,
    updateVersion: integer(env, 'KESTROVA_UPDATE_VERSION', 0),
    updateDesc: text(env, 'KESTROVA_UPDATE_DESC'),
    updateUrl: env.KESTROVA_UPDATE_URL ?? defaults.KESTROVA_UPDATE_URL,
  }
}
