/*
 * Creates and drops the orders table, keyed by order_no. An order can be stored before it is
 * settled, since settled_at, provider_trade_no and secret_hash may be null; the other columns have
 * no default and must be given.
 */
import type { Kysely } from 'kysely';

// Membership orders and their payment state.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('secret_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .addColumn('provider_trade_no', 'text')
    .execute();
  // Equality on member_id comes first, so one member's orders are read already sorted by
  // created_at.
  await db.schema.createIndex('payment_orders_member').on('payment_orders').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_orders').execute();
}
