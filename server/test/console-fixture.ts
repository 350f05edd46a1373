// The set-up a console section's tests share: a store of their own, a server with the section and
// the app routes its cases go through, a signed-in operator, and accounts added straight to the
// database, each with an app session.
import { beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ConsoleModule } from '../src/console/index.ts'
import type { Db, Store } from '../src/data/store.ts'
import type { RouteModule } from '../src/main.ts'
import type { Settings } from '../src/settings.ts'
import { addAccount, consoleCall, consoleOperator, type LogColumn, logOf, messagesOf } from './support.ts'
import { buildApp } from './test-app.ts'

export interface ConsoleFixtureOptions {
  routes: RouteModule[]
  sections: ConsoleModule[]
  /** the operator's name, as the log rows show it */
  operatorName?: string
  /** the phone before the first account's */
  mobiles: number
}

export interface TestUser {
  id: number
  mobile: string
  token: string
}

export function consoleFixture(options: ConsoleFixtureOptions) {
  const built = buildApp({ routes: options.routes, consoleSections: options.sections })
  // its failure is the first hook's to report
  built.catch(() => {})
  let app: FastifyInstance | undefined
  let store: Store | undefined
  let operator: { id: number; token: string } | undefined
  let mobiles = options.mobiles

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the console fixture is not set up yet')
    return value
  }

  beforeAll(async () => {
    ;({ app, store } = await built)
    operator = await consoleOperator(app, options.operatorName)
  })

  return {
    get settings(): Settings {
      return ready(app).kestrova.settings
    },
    get app(): FastifyInstance {
      return ready(app)
    },
    get store(): Store {
      return ready(store)
    },
    get db(): Db {
      return ready(store).db
    },
    get operator(): { id: number; token: string } {
      return ready(operator)
    },
    addUser(role: 1 | 2 | 3, name: string | null = null): Promise<TestUser> {
      return addAccount(ready(store).db, { mobile: String(++mobiles), role, name })
    },
    /** The user's inbox messages, oldest first. */
    messagesOf: (userId: number) => messagesOf(ready(store).db, userId),
    /** The operation log about one target, oldest first. */
    logOf: <C extends LogColumn = LogColumn>(kind: string, id: number, columns?: readonly C[]) =>
      logOf(ready(store).db, kind, id, columns),
    /** A console operation as the fixture's operator. */
    console<T = unknown>(name: string, fields: Record<string, string> = {}) {
      return consoleCall<T>(ready(app), ready(operator).token, name, fields)
    },
  }
}
