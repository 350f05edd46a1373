// Sales figures in the database: per seller and per area, over a range of days.
import { type RawBuilder, sql } from 'kysely'
import type { Db } from './store.ts'
import { staffName } from './areas.ts'

// ---------------------------------------------------------------------------
// Sales figures

/** Sales from the day `from` up to before the day `until` ('YYYY-MM-DD'; '' for no bound). */
export interface DayRange {
  from: string
  until: string
}

// A sale counts for its seller, and half of a joint sale for the partner: one credit each. The
// range and the area are asked in each branch, where the sales' indexes answer them: an area
// leads to its people, each to their sales.
function credits(db: Db, range: DayRange, areaId: number | null) {
  const branch = (person: 's.seller_id' | 's.union_id') =>
    db
      .selectFrom('card_sales as s')
      .$if(areaId !== null, (q) =>
        q.innerJoin('staff_areas as a', 'a.user_id', person).where('a.area_id', '=', areaId ?? 0),
      )
      .$if(range.from !== '', (q) => q.where('s.created_at', '>=', range.from))
      .$if(range.until !== '', (q) => q.where('s.created_at', '<', range.until))
  const sold = branch('s.seller_id').select([
    's.seller_id as person',
    sql<number>`s.amount * (CASE WHEN s.union_id IS NULL THEN 1.0 ELSE 0.5 END)`.as('part'),
    's.amount',
    's.is_open',
  ])
  const shared = branch('s.union_id')
    .select([
      sql<number>`s.union_id`.as('person'),
      sql<number>`s.amount * 0.5`.as('part'),
      's.amount',
      sql<number>`0`.as('is_open'),
    ])
    .where('s.union_id', 'is not', null)
  return sold.unionAll(shared).as('c')
}

export interface PersonFigures {
  name: string
  achievement: number
  total_num: number
  sum_amout: number
}

/** A page of people by their credited sales, best first; everyone, or one area's people. */
export function personFiguresQuery(db: Db, range: DayRange, areaId: number | null, limit: number, offset: number) {
  // summed per person first, so that only the people on the page are looked up
  const summed = db
    .selectFrom(credits(db, range, areaId))
    .select([
      'c.person',
      sql<number>`SUM(c.part)`.as('achievement'),
      sql<number>`SUM(c.is_open)`.as('total_num'),
      sql<number>`SUM(c.amount)`.as('sum_amout'),
    ])
    .groupBy('c.person')
    .as('g')
  return db
    .selectFrom(summed)
    .innerJoin('users as u', 'u.id', 'g.person')
    .select([staffName.as('name'), 'g.achievement', 'g.total_num', 'g.sum_amout'])
    .orderBy('g.achievement', 'desc')
    .orderBy('g.person')
    .limit(limit)
    .offset(offset)
}

/** personFiguresQuery's page, and the sum of all the credits it ranks. */
export async function personFigures(
  db: Db,
  range: DayRange,
  areaId: number | null,
  limit: number,
  offset: number,
): Promise<{ rows: PersonFigures[]; total: number }> {
  const rows = await personFiguresQuery(db, range, areaId, limit, offset).execute()
  const sum = await db
    .selectFrom(credits(db, range, areaId))
    .select(sql<number>`COALESCE(SUM(c.part), 0)`.as('total'))
    .executeTakeFirstOrThrow()
  return {
    rows: rows.map((r) => ({
      name: r.name,
      achievement: Number(r.achievement),
      total_num: Number(r.total_num),
      sum_amout: Number(r.sum_amout),
    })),
    total: Number(sum.total),
  }
}

/** A page of the areas by their people's credited sales, best first, and the sum over all areas. */
export async function areaFigures(
  db: Db,
  range: DayRange,
  limit: number,
  offset: number,
): Promise<{ rows: { id: number; company_name: string; sum_amout: number }[]; total: number }> {
  const credited = (person: 's.seller_id' | 's.union_id', part: RawBuilder<number>) =>
    db
      .selectFrom('card_sales as s')
      .innerJoin('staff_areas as a', 'a.user_id', person)
      .select(['a.area_id', part.as('part')])
      .$if(range.from !== '', (q) => q.where('s.created_at', '>=', range.from))
      .$if(range.until !== '', (q) => q.where('s.created_at', '<', range.until))
  const all = () =>
    credited('s.seller_id', sql<number>`s.amount * (CASE WHEN s.union_id IS NULL THEN 1.0 ELSE 0.5 END)`)
      .unionAll(credited('s.union_id', sql<number>`s.amount * 0.5`))
      .as('x')
  const rows = await db
    .selectFrom('sale_areas as sa')
    .leftJoin(all(), 'x.area_id', 'sa.id')
    .select(['sa.id', 'sa.company_name', sql<number>`COALESCE(SUM(x.part), 0)`.as('sum_amout')])
    .groupBy(['sa.id', 'sa.company_name'])
    .orderBy('sum_amout', 'desc')
    .orderBy('sa.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const sum = await db
    .selectFrom(all())
    .select(sql<number>`COALESCE(SUM(x.part), 0)`.as('total'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, sum_amout: Number(r.sum_amout) })), total: Number(sum.total) }
}
