// Queries built and compiled once: the builder runs with stand-ins for the values, and each
// execution swaps the request's values in, so a hot path pays neither Kysely's building nor its
// compiling per request (and SQLite's statement cache sees one SQL text per query). On
// PostgreSQL each is a named statement, parsed and planned once per connection; on SQLite a read
// outside a transaction runs straight on the kept statement.
import { type Compilable, CompiledQuery, type InferResult } from 'kysely'
import { type Db, directStatement, type Engine, engineOf, nameStatement } from './store.ts'

const STAND_IN = Symbol('prepared value')

interface StandIn {
  readonly [STAND_IN]: string
}

type Values<P> = { readonly [K in keyof P]: P[K] }

interface Shape {
  sql: string
  /** per parameter: the name of the value to put there, or the constant the builder wrote */
  slots: ({ name: string } | { value: unknown })[]
}

/**
 * A query whose values are named: `build` receives stand-ins to pass where values go (in where,
 * limit, offset...) and must not branch on them; `run(db, values)` executes with the values.
 */
export function prepared<P extends Record<string, unknown>, Q extends Compilable>(
  build: (db: Db, values: Values<P>) => Q,
) {
  // the SQL depends on the engine only, so a transaction uses the shape of its database
  const shapes = new Map<Engine, Shape>()

  function shapeFor(db: Db): Shape {
    const engine = engineOf(db)
    let shape = shapes.get(engine)
    if (!shape) {
      const standIns = new Proxy({} as Values<P>, {
        get: (_target, name) => ({ [STAND_IN]: String(name) }) as StandIn,
      })
      const compiled = build(db, standIns).compile()
      shape = {
        sql: compiled.sql,
        slots: compiled.parameters.map((p) =>
          p !== null && typeof p === 'object' && STAND_IN in p ? { name: (p as StandIn)[STAND_IN] } : { value: p },
        ),
      }
      if (engine === 'postgres') nameStatement(shape.sql)
      shapes.set(engine, shape)
    }
    return shape
  }

  return async function run(db: Db, values: Values<P>): Promise<InferResult<Q>> {
    const shape = shapeFor(db)
    const parameters = shape.slots.map((slot) => ('name' in slot ? values[slot.name as keyof P] : slot.value))
    const direct = directStatement(db, shape.sql)
    if (direct?.reader) return direct.all(parameters) as InferResult<Q>
    const result = await db.executeQuery(CompiledQuery.raw(shape.sql, parameters))
    return result.rows as InferResult<Q>
  }
}
