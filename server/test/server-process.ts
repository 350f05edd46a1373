// Real server processes (`npm start` as a deployment runs it, without building the app) for
// the tests that need more than one, or a process to stop: started on a free port each, and
// called over HTTP as the app calls them.
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer as netServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Envelope } from '../src/protocol.ts'
import { repoRoot, type Settings } from '../src/settings.ts'
import { operations, type OperationName } from '../../wire/operations.ts'
import { form, signed } from './support.ts'

export interface ServerProcess {
  name: string
  url: string
  child: ChildProcess
  settings: Settings
  /** What it printed, for the failure message when it stops early. */
  output(): string
}

const running = new Set<ChildProcess>()
// should the test worker exit without its afterAll, the servers go with it
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = netServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export const BANNER = 'Kestrova is running at'

/** A server process on the settings' database, its uploads under `dir`; answers once it listens. */
export async function startProcess(
  name: string,
  settings: Settings,
  dir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // the port may be taken between the probe and the listen: try another
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        KESTROVA_PORT: String(port),
        KESTROVA_HOST: '127.0.0.1',
        KESTROVA_DB: settings.database,
        KESTROVA_UPLOAD_DIR: join(dir, `uploads-${name}`),
        KESTROVA_SIGN_SALT: settings.signSalt,
        KESTROVA_SMS: 'none',
        KESTROVA_NO_BUILD: '1',
        KESTROVA_MARKET_LAG_MS: String(settings.marketLagMs),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    running.add(child)
    let printed = ''
    const listening = new Promise<boolean>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        printed = (printed + chunk.toString()).slice(-20_000)
        if (printed.includes(BANNER)) resolve(true)
      }
      child.stdout?.on('data', take)
      child.stderr?.on('data', take)
      child.once('error', reject)
      child.once('exit', () => {
        running.delete(child)
        resolve(false)
      })
    })
    if (await listening) return { name, url: `http://127.0.0.1:${port}`, child, settings, output: () => printed }
    if (!printed.includes('EADDRINUSE') || attempt === 3)
      throw new Error(`server ${name} stopped before it listened:\n${printed}`)
  }
}

/** True while the process has not exited. */
export const isUp = (server: ServerProcess) => server.child.exitCode === null && server.child.signalCode === null

/** Sends SIGTERM and answers the exit code once it has exited. */
export async function stopProcess(server: ServerProcess): Promise<number | null> {
  const { child } = server
  if (!isUp(server)) return child.exitCode
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.kill('SIGTERM')
  return exited
}

/** One API call over HTTP as the app makes it: signed, form-encoded, GET fields in the query. */
export async function callOn(
  server: ServerProcess,
  name: OperationName,
  fields: Record<string, string> = {},
  token?: string,
  { expectServerError = false } = {},
): Promise<Envelope> {
  const { path, method } = operations[name]
  const body = form(signed(server.settings, token === undefined ? fields : { ...fields, token }))
  const res = await fetch(method === 'GET' ? `${server.url}/api/${path}?${body}` : `${server.url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : body,
  })
  expect(res.status, `${name} on ${server.name}`).toBe(200)
  const answer = (await res.json()) as Envelope
  // the cause of a server error is in the process's own output
  if (answer.code === 500 && !expectServerError) console.error(`${name} on ${server.name} failed:\n${server.output()}`)
  return answer
}
