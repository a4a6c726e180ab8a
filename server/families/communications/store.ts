/*
 * Reads and writes a company's automated-message settings and its communications log. The settings
 * span two tables: one row per company for the switches, and one row per recipient group and
 * message type for the type maps. Loading lays the stored rows over the defaults and the
 * catalogue; saving upserts just the keys sent into those same tables and records the activity
 * alongside. The log side inserts one row per call and, for reading, returns a query builder that
 * the caller still has to run. Queries here go through `scoped`, which is given the company id.
 */
import { sql, type Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import type { CommunicationSettingsRow } from '../../db/tables/admin';
import type { RequestContext } from '../../http/context';
import {
  COMMUNICATION_CATALOG,
  RECIPIENT_GROUPS,
  SWITCH_DEFAULTS,
  SWITCHES,
  TYPE_MAP_KEYS,
  type Channel,
  type CommunicationSettings,
  type LogStatus,
  type RecipientGroup,
  type SettingsChanges,
  type SwitchKey,
} from './rules';

/** The communications settings and log: their queries, through the company's handle. */

export type Db = Kysely<Database>;

/** The company's whole settings record; every message type of the catalogue appears in its group's map. */
export async function loadCommunicationSettings(db: Db, companyId: number): Promise<CommunicationSettings> {
  const q = scoped(db, companyId);
  const [row, types] = await Promise.all([
    q.selectFrom('communication_settings').selectAll().executeTakeFirst(),
    q.selectFrom('communication_type_settings').select(['recipient_group', 'code', 'enabled']).execute(),
  ]);
  const switches = {} as Record<SwitchKey, boolean>;
  // Without a row the defaults apply. Once a row exists its columns decide for the whole list, so
  // a switch that was not part of the first save is read from the database, not from
  // SWITCH_DEFAULTS.
  for (const key of SWITCHES) switches[key] = row ? (row as CommunicationSettingsRow)[key] : SWITCH_DEFAULTS[key];
  const maps = {} as Record<'tenant_types' | 'landlord_types' | 'service_provider_types', Record<string, boolean>>;
  for (const group of RECIPIENT_GROUPS) {
    const map: Record<string, boolean> = {};
    for (const entry of COMMUNICATION_CATALOG[group]) map[entry.code] = true;
    // The type starts as true and a stored row overrides it. The group has to match as well as the
    // code, because `maintenance_update` exists for both tenants and landlords; `code in map`
    // drops rows whose code is not in the catalogue.
    for (const t of types) if (t.recipient_group === group && t.code in map) map[t.code] = t.enabled;
    maps[TYPE_MAP_KEYS[group]] = map;
  }
  return { ...switches, ...maps };
}

/**
 * Writes the switches and message types sent, and logs them, in one transaction. Only what was
 * sent is written; a concurrent change of another switch stays.
 */
export async function saveCommunicationSettings(db: Db, ctx: RequestContext, { switches, types }: SettingsChanges): Promise<void> {
  // With nothing to write, no transaction is opened, no timestamp moves and no activity is
  // recorded.
  if (Object.keys(switches).length === 0 && types.length === 0) return;
  const at = ctx.now().toISOString();
  await db.transaction().execute(async (trx) => {
    const q = scoped(trx, ctx.companyId);
    if (Object.keys(switches).length > 0) {
      // One object serves the insert and the update, so a conflict touches just the columns it
      // names: `{ paused_all: true }` leaves `sms_enabled` as stored.
      const values = { ...switches, updated_at: at };
      await q
        .insertInto('communication_settings', values)
        .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
        .execute();
    }
    if (types.length > 0) {
      // All types go in one statement. `excluded` is the row proposed for insertion, so each
      // conflicting row takes its own value; a plain constant would give them all the same one.
      await q
        .insertInto(
          'communication_type_settings',
          types.map((t) => ({ recipient_group: t.group, code: t.code, enabled: t.enabled, updated_at: at })),
        )
        .onConflict((oc) =>
          oc.columns(['company_id', 'recipient_group', 'code']).doUpdateSet({
            enabled: sql<boolean>`excluded.enabled`,
            updated_at: sql<string>`excluded.updated_at`,
          }),
        )
        .execute();
    }
    const changes: Record<string, unknown> = { ...switches };
    for (const t of types) {
      const key = TYPE_MAP_KEYS[t.group];
      // Keeps the codes gathered so far for the group. Two tenant codes end as `{ tenant_types: {
      // rent_reminder: false, invoice_issued: true } }`; without the spread the last would replace
      // the first.
      changes[key] = { ...((changes[key] as Record<string, boolean> | undefined) ?? {}), [t.code]: t.enabled };
    }
    // Written through `trx`, so the settings and their log entry commit or roll back together.
    await recordActivity(trx, ctx, { action: 'update', model: 'communication_settings', objectId: ctx.companyId, changes });
  });
}

/** The company's log, newest first, narrowed by the filters given. */
export function communicationLogsQuery(
  db: Db,
  companyId: number,
  filters: { status?: LogStatus; channel?: Channel; recipientType?: RecipientGroup },
) {
  let query = scoped(db, companyId)
    .selectFrom('communication_logs')
    .select(['id', 'recipient_label', 'status', 'communication_label', 'channel', 'recipient_type', 'reason', 'created_at']);
  if (filters.status) query = query.where('status', '=', filters.status);
  if (filters.channel) query = query.where('channel', '=', filters.channel);
  if (filters.recipientType) query = query.where('recipient_type', '=', filters.recipientType);
  // The id settles the order of rows with the same timestamp, which keeps pages of the list
  // stable.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc');
}

/** Writes one row of the communications log (call it for every send attempt, suppressed ones included). */
export async function recordCommunication(
  db: Db,
  entry: {
    companyId: number;
    group: RecipientGroup;
    recipientLabel: string;
    channel: Channel;
    code: string;
    status: LogStatus;
    reason?: string;
    at: Date;
  },
): Promise<number> {
  // The label is stored with the row, so a later change of the catalogue does not alter past
  // entries. A code outside the group's list is logged under the code itself.
  const label = COMMUNICATION_CATALOG[entry.group].find((t) => t.code === entry.code)?.label ?? entry.code;
  const row = await scoped(db, entry.companyId)
    .insertInto('communication_logs', {
      recipient_type: entry.group,
      recipient_label: entry.recipientLabel,
      channel: entry.channel,
      communication_type: entry.code,
      communication_label: label,
      status: entry.status,
      reason: entry.reason ?? '',
      created_at: entry.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
