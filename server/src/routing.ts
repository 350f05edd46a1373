// The contract of route modules: what a handler is given, what it answers, and the options
// of a route, all typed by the operation table of wire/.
import type { OperationName, TokenClass, operations } from '../../wire/operations.ts'
import type { OperationTypes, Role } from '../../wire/types.ts'
import type { Db } from './data/store.ts'
import type { FieldName, FieldReader } from './fields.ts'
import type { SessionUser, SmsSender, UploadedFile } from './protocol.ts'
import type { Settings } from './settings.ts'

type TokenOf<N extends OperationName> = (typeof operations)[N]['token']

/** Who a path's token class lets in: always someone where a token is required, no one where none is sent. */
export type UserOf<T extends TokenClass> = T extends 'required'
  ? SessionUser
  : T extends 'none'
    ? null
    : SessionUser | null

export interface RouteRequest<N extends OperationName = OperationName> {
  /** Form or query fields of the operation, without sign/time/token. */
  fields: FieldReader<FieldName<N>>
  user: UserOf<TokenOf<N>>
  /** Multipart file part "file", upload paths only. */
  file: UploadedFile | null
  /** The client's address (from X-Forwarded-For only where the settings trust the proxy). */
  ip: string
  /** The token as sent with a signed-in user's request (sign-out ends it), else null. */
  token: string | null
  /**
   * A route with `market`: the version its answer is kept under (its scopes', as one text), under
   * which data read for an earlier answer may serve again; `readAt` is told when such data was
   * read, so that the answer is kept no longer than from then.
   */
  kept?: { readonly version: string; readAt(at: number): void }
  /** A route with `readsSession`: the session it checks itself. */
  session?: SessionCheck
}

/** The session of a request, for a route that reads it in a statement of its own (RouteOptions.readsSession). */
export interface SessionCheck {
  /** The hash of the token sent ('' for none), to find the live session of. */
  readonly tokenHash: string
  /** The time the session must be live at. */
  readonly now: number
  /**
   * Takes the user of the live session the statement found (null for none): refuses as the
   * dispatcher would (expired, where the path requires a token) and makes it the request's user.
   */
  found(user: SessionUser | null): SessionUser | null
}

type WireAnswer<N extends OperationName> = OperationTypes[N]['res']
type ExtraOf<N extends OperationName> = Omit<WireAnswer<N>, 'code' | 'msg' | 'data'>

/** A handler's answer: the operation's data, and its top-level fields beside data (token, total) where it has them. */
export type AnswerOf<N extends OperationName> = {
  data: WireAnswer<N>['data']
  msg?: string
} & (keyof ExtraOf<N> extends never ? { extra?: undefined } : { extra: ExtraOf<N> })

export interface Answer {
  data: unknown
  extra?: Record<string, unknown>
  msg?: string
}

/** The handler of operation N; without N, of any operation, as the dispatcher holds it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler<N extends OperationName = any> = (req: RouteRequest<N>) => AnswerOf<N> | Promise<AnswerOf<N>>

/** The roles a route is for, and what everyone else is told (code 403) before the handler runs. */
export interface RoleRule {
  allowed: readonly Role[]
  refusal: string
}

export interface RouteOptions<N extends OperationName = OperationName> {
  /** Signed-in routes only: who may use the route. */
  roles?: RoleRule
  /**
   * The fields the answer depends on, when it depends on nothing else but who asks, the clock and
   * what moves the market's version (jobs, sign-ups, categories, the home tab's content): the
   * answer may then be kept and sent again until that version moves, for a few seconds at most.
   * The handler sees these fields only, so that nothing else can slip into a kept answer.
   */
  market?: readonly FieldName<N>[]
  /**
   * What a kept answer depends on, as scopes of data/version.ts (the fields are those of
   * `market`); every change of the market when not given.
   */
  dependsOn?: (fields: FieldReader<FieldName<N>>, user: SessionUser | null) => readonly string[]
  /**
   * A public answer that may be sent again without asking the database for up to the setting
   * KESTROVA_MARKET_LAG_MS after its version was last found current.
   */
  mayLag?: boolean
  /**
   * A read (GET, no roles) whose handler finds the signed-in user itself, in a statement it runs
   * anyway (one round trip for both), through `session`: the dispatcher reads no session for it,
   * and the handler sees no `user`.
   */
  readsSession?: boolean
}

export interface RouteContext {
  /**
   * Registers the handler of an operation; its path, method and token class come from the
   * table. Two operations on one path share one handler: register either name.
   */
  route<N extends OperationName>(name: N, handler: Handler<N>, options?: RouteOptions<N>): void
  /**
   * Runs `task` every `everyMs` while the server is up. With several processes on one
   * database only the one holding the task's lease runs it.
   */
  periodic(name: string, everyMs: number, task: () => Promise<void>): void
  db: Db
  settings: Settings
  /** null when no sender is configured. */
  sms: SmsSender | null
}

/** A module of server/src/routes/: registers the routes of one area. */
export type RouteModule = (ctx: RouteContext) => void | Promise<void>
