/*
 * Registers the HTTP routes for utility configurations, the meters that bill against them, and the
 * readings taken from those meters. A request passes a preHandler guard, then its handler narrows
 * the database to the caller's company with `scoped` and reads the body through the helpers of
 * `./rules` and `./store`. Writes run inside `writeTx`, where `q.within(trx)` carries the same
 * company scope into the transaction and the activity entry is recorded beside the change.
 * Readings depend on the other two: a meter's link decides the rate, and the rate decides the
 * bill.
 */
import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import { writeTx } from '../../db/tx';
import type { RouteModule } from '../../deps';
import { requirePerm, requirePortal, requireCtx } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { pathId, queryId } from '../../http/query';
import {
  UTILITIES_ACCESS,
  UTILITY_MESSAGES,
  chargeFor,
  formatReading,
  readReading,
  readingForStorage,
  storedThousandths,
  todayOf,
} from './rules';
import {
  assertOptions,
  assetsQuery,
  billOccupiedUnitForReading,
  billOfReading,
  configsOnWire,
  findAsset,
  findConfig,
  insertConfig,
  insertReading,
  lastReadingOf,
  listConfigs,
  liveProperty,
  lockAsset,
  ownConfigOfUnit,
  rateForAsset,
  readAssetLinks,
  readAssetTexts,
  readConfigTexts,
  readEditedScope,
  readNewScope,
  readingByRequest,
  readingsQuery,
  toAsset,
  toConfig,
  toReading,
  updateAsset,
  updateConfig,
  writeConfigUnits,
} from './store';

export const utilitiesRoutes: RouteModule = {
  name: 'utilities',
  access: 'protected',
  async register(app, { db }) {
    // Reading asks only for the right portal, while writing asks for a named permission. Both
    // guards are built once here and shared by the routes below.
    const staffOnly = requirePortal(UTILITIES_ACCESS.read);
    const canWrite = requirePerm(UTILITIES_ACCESS.write);
    // `paginate` is handed this loosely typed handle because the list queries differ in row shape.
    // Row types are therefore not checked across that call.
    const anyDb = db as Kysely<any>;

    // --- Configurations -----------------------------------------------------

    app.get('/utility-configs/', { preHandler: staffOnly }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const query = listConfigs(q, queryId(req.query, 'property'), queryId(req.query, 'unit'));
      const page = await paginate(anyDb, query, readPaging(req.query));
      // Conversion happens after paging, so units are gathered for the rows of this page only,
      // while `count` still comes from the paginated query.
      return ok({ results: await configsOnWire(q, page.results), count: page.count });
    });

    app.get('/utility-configs/:id/', { preHandler: staffOnly }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const row = await findConfig(q, pathId(req.params));
      if (!row) throw notFound();
      return ok((await configsOnWire(q, [row]))[0]);
    });

    app.post('/utility-configs/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const texts = readConfigTexts(body, true);
      // An amount that is left out or empty is stored as zero, so a configuration can exist before
      // its rate is known.
      const amount = body.optionalMoney('amount') ?? '0.00';
      // With no stored row to compare against, the codes can be checked before the transaction
      // opens. The edit route passes the current row as well and so checks inside it.
      await assertOptions(q, texts);
      const config = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Read through `t`, so the property and units are looked up in the same transaction that
        // writes them.
        const scope = await readNewScope(t, body);
        const at = ctx.now().toISOString();
        // `property_id` is null for a configuration of chosen units, whereas `scope_property_id`
        // still names the property those units belong to.
        const row = await insertConfig(t, {
          property_id: scope.propertyId,
          scope_property_id: scope.scopePropertyId,
          ...texts,
          utility_type: texts.utility_type!,
          amount,
          created_at: at,
          updated_at: at,
        });
        // The unit links need the new row's id, so they can only be written after the insert.
        await writeConfigUnits(t, row.id, scope.units);
        const wire = toConfig(row, scope.units);
        // Written with `trx`, so a rollback drops the log entry together with the configuration.
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_config', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(config));
    });

    app.patch('/utility-configs/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const config = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const current = await findConfig(t, id);
        if (!current) throw notFound();
        const texts = readConfigTexts(body, false);
        // Absent and empty differ here: without `amount` in the body the stored value stays, but
        // an `amount` sent empty resets it to 0.00.
        const amount = body.has('amount') ? (body.optionalMoney('amount') ?? '0.00') : undefined;
        await assertOptions(t, texts, current);
        // A missing scope means the edit leaves coverage alone. The update then omits
        // `property_id`, and the unit links are not rewritten.
        const scope = await readEditedScope(t, body, current);
        const row = await updateConfig(t, id, {
          ...texts,
          ...(amount !== undefined ? { amount } : {}),
          ...(scope ? { property_id: scope.propertyId } : {}),
          updated_at: ctx.now().toISOString(),
        });
        if (scope) await writeConfigUnits(t, id, scope.units);
        // Built after the unit links are written, so the answer shows the coverage as it now
        // stands.
        const [wire] = await configsOnWire(t, [row]);
        // The log holds what the request set, not the whole row: texts first, then amount and
        // scope only when they were part of the edit.
        const changes: Record<string, unknown> = { ...texts };
        if (amount !== undefined) changes.amount = amount;
        if (scope) Object.assign(changes, { property: scope.propertyId, units: scope.units });
        await recordActivity(trx, ctx, { action: 'update', model: 'utility_config', objectId: id, changes });
        return wire;
      });
      return ok(config);
    });

    app.delete('/utility-configs/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params);
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Loaded before the delete both to answer 404 and to keep `utility_type` for the log,
        // since the row is gone by then.
        const current = await findConfig(t, id);
        if (!current) throw notFound();
        // Meters billing against it are unlinked by the foreign key (set null).
        await t.deleteFrom('utility_configs').where('id', '=', id).execute();
        await recordActivity(trx, ctx, { action: 'delete', model: 'utility_config', objectId: id, changes: { utility_type: current.utility_type } });
      });
      return ok(null, DELETED);
    });

    // --- Assets ---------------------------------------------------------------

    app.get('/utility-assets/', { preHandler: staffOnly }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const property = queryId(req.query, 'property');
      let query = assetsQuery(q);
      if (property !== undefined) query = query.where('a.property_id', '=', property);
      // Paging needs a fixed order; without one, rows could repeat or go missing between pages.
      return ok(await paginate(anyDb, query.orderBy('a.id'), readPaging(req.query), toAsset));
    });

    app.get('/utility-assets/:id/', { preHandler: staffOnly }, async (req) => {
      const row = await findAsset(scoped(db, requireCtx(req).companyId), pathId(req.params));
      if (!row) throw notFound();
      return ok(toAsset(row));
    });

    app.post('/utility-assets/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const texts = readAssetTexts(body, true);
      const propertyId = body.id('property');
      await assertOptions(q, texts);
      const asset = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // The property id came in the body, so a bad one is reported against that field instead of
        // as a 404.
        if (!(await liveProperty(t, propertyId))) throw fieldError('property', UTILITY_MESSAGES.noSuchProperty);
        // The unit and configuration links are read against the chosen property, hence after it is
        // known to exist.
        const links = await readAssetLinks(t, body, propertyId);
        const at = ctx.now().toISOString();
        const row = (await t
          .insertInto('utility_assets', { property_id: propertyId, ...texts, asset_type: texts.asset_type!, ...links, created_at: at, updated_at: at })
          .returningAll()
          .executeTakeFirstOrThrow()) as Parameters<typeof toAsset>[0];
        const wire = toAsset(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_asset', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(asset));
    });

    /** The asset form, or `utility_config` alone; `property` stays as created. */
    app.patch('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const asset = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const current = await findAsset(t, id);
        if (!current) throw notFound();
        const texts = readAssetTexts(body, false);
        await assertOptions(t, texts, current);
        // Links are checked against the stored property, not one from the body, so an edit cannot
        // move a meter to another property.
        const links = await readAssetLinks(t, body, current.property_id);
        const row = await updateAsset(t, id, { ...texts, ...links, updated_at: ctx.now().toISOString() });
        const changes: Record<string, unknown> = { ...texts };
        // Undefined means the link was not sent, while null is a real change (the link was
        // removed) and is logged. The keys follow the wire names, not the column names.
        if (links.unit_id !== undefined) changes.unit = links.unit_id;
        if (links.utility_config_id !== undefined) changes.utility_config = links.utility_config_id;
        await recordActivity(trx, ctx, { action: 'update', model: 'utility_asset', objectId: id, changes });
        return toAsset(row);
      });
      return ok(asset);
    });

    /**
     * A unit's own rate for what its meter reads, in one step: creates the unit's own
     * configuration of the meter's utility (or changes the one it has, when that one covers
     * this unit alone) and links the meter to it. Answers the configuration.
     */
    app.post('/utility-assets/:id/unit-rate/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params);
      const amount = readBody(req.body).money('amount');
      const config = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const asset = await findAsset(t, id);
        if (!asset) throw notFound();
        await lockAsset(t, asset.id);
        const linked = asset.utility_config_id === null ? undefined : await findConfig(t, asset.utility_config_id);
        // The linked configuration supplies the utility type and the billing terms to copy, and
        // the unit supplies the scope. Without either there is nothing to build a unit rate from.
        if (asset.unit_id === null || !linked) throw fieldError('utility_asset', UTILITY_MESSAGES.rateNeedsUnitMeter);
        const at = ctx.now().toISOString();
        const own = await ownConfigOfUnit(t, asset.unit_id, linked.utility_type);
        let row;
        if (own) {
          // Only the amount changes here; the billing mode and recurrence the unit already had are
          // kept.
          row = await updateConfig(t, own.id, { amount, updated_at: at });
        } else {
          // The new row copies the billing terms of the configuration the meter uses now and
          // differs in amount and coverage. That shared configuration is left untouched, so other
          // units on it keep their rate.
          row = await insertConfig(t, {
            property_id: null,
            scope_property_id: asset.property_id,
            utility_type: linked.utility_type,
            billing_mode: linked.billing_mode,
            recurrence: linked.recurrence,
            amount,
            created_at: at,
            updated_at: at,
          });
          await writeConfigUnits(t, row.id, [asset.unit_id]);
        }
        // Skipped when the meter already points at this row. For example, a meter linked to shared
        // configuration 7 gets new row 12 and is relinked; the next rate change finds 12 as its
        // own and updates only that.
        if (asset.utility_config_id !== row.id) await updateAsset(t, asset.id, { utility_config_id: row.id, updated_at: at });
        await recordActivity(trx, ctx, {
          action: own ? 'update' : 'create',
          model: 'utility_config',
          objectId: row.id,
          changes: { amount, unit: asset.unit_id, utility_asset: asset.id },
        });
        // The single-unit list is right in both branches: an existing configuration is reused only
        // when it covers this unit alone, and a new one was just given this unit.
        return toConfig(row, [asset.unit_id]);
      });
      return ok(config, 'Rate saved.');
    });

    app.delete('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const id = pathId(req.params);
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const current = await findAsset(t, id);
        if (!current) throw notFound();
        await t.deleteFrom('utility_assets').where('id', '=', id).execute();
        // Type and identifier are logged because the deleted row can no longer be looked up by its
        // id.
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'utility_asset',
          objectId: id,
          changes: { asset_type: current.asset_type, identifier: current.identifier },
        });
      });
      return ok(null, DELETED);
    });

    // --- Readings -------------------------------------------------------------

    /** Newest first (highest id first): the first page always holds each meter's last value. */
    app.get('/meter-readings/', { preHandler: staffOnly }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      const asset = queryId(req.query, 'utility_asset');
      let query = readingsQuery(q);
      if (asset !== undefined) query = query.where('r.utility_asset_id', '=', asset);
      return ok(await paginate(anyDb, query.orderBy('r.id', 'desc'), readPaging(req.query), toReading));
    });

    app.get('/meter-readings/:id/', { preHandler: staffOnly }, async (req) => {
      const row = await readingsQuery(scoped(db, requireCtx(req).companyId)).where('r.id', '=', pathId(req.params)).executeTakeFirst();
      if (!row) throw notFound();
      return ok(toReading(row));
    });

    /**
     * Records a reading: the consumption is current − previous; the charge is the consumption
     * at the meter's rate (none without a configuration), billed to the lease holding the unit.
     * After a meter's first reading the previous value sent must be its last recorded value, so
     * a stale or failed screen cannot bill consumption twice or skip any. With
     * `client_request_id`, a repeat answers the first reading and raises nothing. The answer
     * carries `bill`: the bill raised, or null. The date is today's.
     */
    app.post('/meter-readings/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const assetId = body.id('utility_asset');
      // Both values become BigInt thousandths, so "120.5" is 120500n and the comparisons and
      // subtraction below are exact.
      const previous = readReading(body, 'previous_reading');
      const current = readReading(body, 'current_reading');
      // A blank id becomes null, which skips the repeat check and is stored as no id at all.
      const clientRequestId = body.optionalText('client_request_id', { max: 100 }) || null;
      // Equal values pass: a meter that did not move gives a consumption of 0 and a charge of
      // 0.00.
      if (current < previous) throw fieldError('current_reading', UTILITY_MESSAGES.currentBelowPrevious);
      const answer = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        const asset = await findAsset(t, assetId);
        if (!asset) throw fieldError('utility_asset', UTILITY_MESSAGES.noSuchAsset);
        // One reading of a meter at a time, so two racing readings cannot both chain on the same last value.
        await lockAsset(t, asset.id);
        // This must come before the last-value check. After 100 → 120 is saved, the last value is
        // 120, so a resend of the same request with previous 100 would be refused instead of
        // getting its first answer.
        if (clientRequestId) {
          const first = await readingByRequest(t, clientRequestId);
          if (first) {
            // A repeat must name the same meter and the same current value; the previous value is
            // not compared. Comparing thousandths lets a sent "120" match a stored "120.000".
            if (first.utility_asset_id !== asset.id || storedThousandths(first.current_reading) !== current) {
              throw conflict(UTILITY_MESSAGES.requestUsed);
            }
            // Nothing is written on this path. Status 200 instead of 201 tells the caller that the
            // reading already existed.
            return { status: 200, data: { ...toReading(first), bill: await billOfReading(t, first.id) } };
          }
        }
        const last = await lastReadingOf(t, asset.id);
        // Null means the meter has no reading yet, so any starting value is accepted. The explicit
        // null test matters because a last value of 0n is falsy yet must still be matched.
        if (last !== null && previous !== last) {
          throw fieldError('previous_reading', UTILITY_MESSAGES.previousNotLast(formatReading(last)));
        }
        const consumption = current - previous;
        const rate = await rateForAsset(t, asset);
        // For example, 20.5 units at 1.50 is 20500n × 150n cents; adding 500n and dividing by
        // 1000n gives 3075n, or 30.75.
        const amountDue = rate ? formatMoney(chargeFor(consumption, toCents(rate.amount))) : '0.00';
        // Taken once, so `reading_date` and `created_at` agree even when the request runs across
        // midnight UTC.
        const now = ctx.now();
        // The configuration id, rate and charge are copied onto the reading, so a later rate
        // change does not alter what this one recorded. A null rate marks a meter without a
        // configuration, as distinct from a rate of zero.
        const row = await insertReading(t, {
          utility_asset_id: asset.id,
          utility_config_id: rate?.configId ?? null,
          previous_reading: readingForStorage(previous),
          current_reading: readingForStorage(current),
          units_consumed: readingForStorage(consumption),
          rate: rate ? formatMoney(toCents(rate.amount)) : null,
          amount_due: amountDue,
          reading_date: todayOf(now),
          recorded_by: ctx.profileId,
          client_request_id: clientRequestId,
          created_at: now.toISOString(),
        });
        const wire = toReading(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'meter_reading', objectId: row.id, changes: { ...wire } });
        // Runs last because the bill refers to the reading's id, and in the same transaction, so
        // an error thrown while billing also undoes the reading.
        const bill = await billOccupiedUnitForReading(t, ctx, {
          id: row.id,
          assetId: asset.id,
          unitId: asset.unit_id,
          amountDue,
          readingDate: row.reading_date,
        });
        return { status: 201, data: { ...wire, bill } };
      });
      return reply.status(answer.status).send(ok(answer.data));
    });
  },
};
