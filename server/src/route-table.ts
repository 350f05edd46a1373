// The handlers of the route modules by path, each with its route's options, as the dispatcher
// finds them; every operation is checked against the table as it is registered.
import { fileURLToPath } from 'node:url'
import { operations } from '../../wire/operations.ts'
import type { Db } from './data/store.ts'
import { loadModules } from './modules.ts'
import type { PeriodicTask } from './periodic.ts'
import type { SmsSender } from './protocol.ts'
import type { Handler, RoleRule, RouteContext, RouteModule, RouteOptions } from './routing.ts'
import type { Settings } from './settings.ts'

const routesDir = fileURLToPath(new URL('./routes/', import.meta.url))

/** Route modules of server/src/routes/ in name order. */
export const loadRouteModules = (dir: string = routesDir) => loadModules<RouteModule>(dir, 'route module')

export interface RegisteredRoute {
  handler: Handler
  owner: string
  roles: RoleRule | null
  market: readonly string[] | null
  dependsOn?: RouteOptions['dependsOn']
  mayLag: boolean
  readsSession: boolean
}

/** Runs each module on a context of its own; the periodic tasks they ask for are added to `tasks`. */
export async function routeTable(
  db: Db,
  settings: Settings,
  sms: SmsSender | null,
  modules: readonly { name: string; module: RouteModule }[],
  tasks: PeriodicTask[],
): Promise<Map<string, RegisteredRoute>> {
  const handlers = new Map<string, RegisteredRoute>()
  const ctxFor = (owner: string): RouteContext => ({
    db,
    settings,
    sms,
    route(name, handler, options) {
      const op = Object.hasOwn(operations, name) ? operations[name] : undefined
      if (!op) throw new Error(`${owner}: "${name}" is not an operation of the table`)
      const known = handlers.get(op.path)
      // Paths shared by two operations (Partjob/partjobinfo, index/pcdc_info) are still one route.
      if (known) throw new Error(`"${op.path}" is registered twice (${known.owner} and ${owner})`)
      if (options?.market && op.method !== 'GET') throw new Error(`${owner}: "${name}" is not a GET and cannot be kept`)
      if (options?.roles && op.token !== 'required') throw new Error(`${owner}: "${name}" is open to anyone: no roles`)
      if (options?.readsSession && (op.method !== 'GET' || options.roles || options.market))
        throw new Error(`${owner}: "${name}" reads its session itself: a GET without roles, not kept`)
      handlers.set(op.path, {
        handler: handler as unknown as Handler,
        owner,
        roles: options?.roles ?? null,
        market: options?.market ?? null,
        dependsOn: options?.dependsOn as RouteOptions['dependsOn'],
        mayLag: options?.mayLag ?? false,
        readsSession: options?.readsSession ?? false,
      })
    },
    periodic(name, everyMs, task) {
      tasks.push({ name, everyMs, task })
    },
  })
  for (const { name, module } of modules) await module(ctxFor(name))
  return handlers
}
