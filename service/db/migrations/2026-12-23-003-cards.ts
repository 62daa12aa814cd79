/*
 * Creates the tables behind parking cards, gate openings and merchant sign-ins, and adds two
 * indexes to the existing `stay` table. Tables come before those that reference them:
 * `card_package` first, then `card_package_lot` and `card`. The `account`, `lot`, `lane` and
 * `stay` tables must already exist from other migrations. Kysely records a migration by name and
 * does not run it again, so a database that has taken this one sees no later edit to it.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { withId } from './columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)

  // The four prices may be null, which keeps "no price" apart from a price of 0. The reviewer and
  // review time may be null too, so a package can be stored before anyone decides on it.
  await withId(db.schema.createTable('card_package'), pg)
    .addColumn('tname', 'varchar(100)', (c) => c.notNull())
    .addColumn('tcmx', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('hd', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('zdy', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shyy', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('yue_fen', 'integer')
    .addColumn('jidu_fen', 'integer')
    .addColumn('bannian_fen', 'integer')
    .addColumn('nian_fen', 'integer')
    .addColumn('applicant_id', 'integer', (c) => c.references('account.id'))
    .addColumn('reviewer_id', 'integer', (c) => c.references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // Helps only queries that name the applicant; those filtering by `zdy` and `status` alone need
  // the next index.
  await db.schema.createIndex('card_package_applicant').on('card_package').columns(['applicant_id', 'zdy', 'status']).execute()
  await db.schema.createIndex('card_package_kind').on('card_package').columns(['zdy', 'status']).execute()

  // The two-column key lets a lot appear once per package, so a repeated insert fails. `position`
  // is not unique: the database accepts two lots at the same one.
  await db.schema.createTable('card_package_lot')
    .addColumn('package_id', 'integer', (c) => c.notNull().references('card_package.id'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lot.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_package_lot_pk', ['package_id', 'lot_id'])
    .execute()
  // The primary key starts with `package_id`, so finding the packages of a lot needs this index.
  await db.schema.createIndex('card_package_lot_lot').on('card_package_lot').column('lot_id').execute()

  // A row is born as the card order (tcsq) and becomes a valid card once its first payment is confirmed.
  await withId(db.schema.createTable('card'), pg)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('card_package.id'))
    .addColumn('plate_id', 'integer', (c) => c.notNull())
    .addColumn('cph', 'varchar(16)', (c) => c.notNull())
    .addColumn('uname', 'varchar(50)', (c) => c.notNull())
    .addColumn('tclx', 'integer', (c) => c.notNull())
    .addColumn('order_fen', 'integer', (c) => c.notNull())
    .addColumn('kstime', 'bigint')
    .addColumn('jstime', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // `jstime` comes second so one account's cards can be narrowed by a time range; rows where it is
  // null match no such comparison.
  await db.schema.createIndex('card_account').on('card').columns(['account_id', 'jstime']).execute()
  await db.schema.createIndex('card_plate').on('card').columns(['cph', 'jstime']).execute()

  // Traffic figures count stays by entry and by exit over a period and read the other end of each
  // stay too; covering both lets the counts run on the index alone.
  await db.schema.createIndex('stay_lot_entered_exited').on('stay').columns(['lot_id', 'entered_at', 'exited_at']).execute()
  // `exited_at` must directly follow `lot_id` here, or a range of exits would have to scan all the
  // lot's entries.
  await db.schema.createIndex('stay_lot_exited_entered').on('stay').columns(['lot_id', 'exited_at', 'entered_at']).execute()

  // PostgreSQL rejects a `result` longer than 10 characters, while SQLite does not enforce the
  // length.
  await withId(db.schema.createTable('gate_opening'), pg)
    .addColumn('lane_id', 'integer', (c) => c.notNull().references('lane.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('result', 'varchar(10)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gate_opening_lane').on('gate_opening').columns(['lane_id', 'at']).execute()

  // One row per lane: the time of the last command sent, claimed by a conditional update.
  await db.schema.createTable('gate_lane_state')
    .addColumn('lane_id', 'integer', (c) => c.primaryKey().references('lane.id'))
    .addColumn('last_command_at', 'bigint', (c) => c.notNull())
    .execute()

  // The key is the token's text, so no numbered id is needed; `account_id` is not unique, so one
  // account may hold several sessions.
  await db.schema.createTable('merchant_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
