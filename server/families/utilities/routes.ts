import { sql, type Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requirePerm, requirePortal, requireCtx, type RequestContext } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody, type BodyReader } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { pathId, queryId } from '../../http/query';
import { UTILITIES_ACCESS, UTILITY_MESSAGES, CODE_MAX, TEXT_MAX, NOTES_MAX, storedThousandths, formatReading, readingForStorage, chargeFor, readReading, liveProperty, liveUnits, findConfig, findAsset, toConfig, configsOnWire, toAsset, toReading, readConfigTexts, readNewScope, readEditedScope, writeConfigUnits, rateForAsset, billOccupiedUnitForReading, todayOf } from './store';

export const utilitiesRoutes: RouteModule = {
  name: 'utilities',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal(UTILITIES_ACCESS.read);
    const canWrite = requirePerm(UTILITIES_ACCESS.write);

    // --- Configurations -----------------------------------------------------

    /**
     * Filters: `property` (the property's configurations, those of its chosen
     * units included, listed first so a whole-property one of a type comes
     * after them: a reader that lets a later configuration of a type win, as
     * the lease charges do, ends up with the property-wide rate), `unit` (the
     * configurations that name that unit).
     */
    app.get('/utility-configs/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      const unit = queryId(req.query, 'unit');
      let query = db
        .selectFrom('utility_configs as c')
        .innerJoin('properties as p', 'p.id', 'c.scope_property_id')
        .selectAll('c')
        .where('c.company_id', '=', ctx.companyId)
        .where(isLive('p'));
      if (property !== undefined) query = query.where('c.scope_property_id', '=', property);
      if (unit !== undefined) {
        query = query.where('c.property_id', 'is', null).where((eb) =>
          eb.exists(
            eb
              .selectFrom('utility_config_units as cu')
              .select('cu.unit_id')
              .whereRef('cu.utility_config_id', '=', 'c.id')
              .where('cu.unit_id', '=', unit),
          ),
        );
      }
      const ordered =
        property !== undefined
          ? query.orderBy(sql`c.property_id is not null`).orderBy('c.id')
          : query.orderBy('c.id');
      const page = await paginate(db as Kysely<any>, ordered, paging);
      return ok({ results: await configsOnWire(db, page.results), count: page.count });
    });

    app.get('/utility-configs/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findConfig(db, ctx.companyId, pathId(req.params));
      if (!row) throw notFound();
      return ok((await configsOnWire(db, [row]))[0]);
    });

    app.post('/utility-configs/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const texts = readConfigTexts(body, true);
      const amount = body.optionalMoney('amount') ?? '0.00';
      const config = await db.transaction().execute(async (trx) => {
        const scope = await readNewScope(trx, ctx.companyId, body);
        const at = ctx.now().toISOString();
        const row = await trx
          .insertInto('utility_configs')
          .values({
            company_id: ctx.companyId,
            property_id: scope.propertyId,
            scope_property_id: scope.scopePropertyId,
            utility_type: texts.utility_type!,
            ...texts,
            amount,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await writeConfigUnits(trx, ctx.companyId, row.id, scope.units);
        const wire = toConfig(row, scope.units);
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_config', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(config));
    });

    app.patch('/utility-configs/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const config = await db.transaction().execute(async (trx) => {
        const current = await findConfig(trx, ctx.companyId, id);
        if (!current) throw notFound();
        const texts = readConfigTexts(body, false);
        const amount = body.has('amount') ? (body.optionalMoney('amount') ?? '0.00') : undefined;
        const scope = await readEditedScope(trx, ctx.companyId, body, current);
        const row = await trx
          .updateTable('utility_configs')
          .set({
            ...texts,
            ...(amount !== undefined ? { amount } : {}),
            ...(scope ? { property_id: scope.propertyId } : {}),
            updated_at: ctx.now().toISOString(),
          })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        if (scope) await writeConfigUnits(trx, ctx.companyId, id, scope.units);
        const [wire] = await configsOnWire(trx, [row]);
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
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const current = await findConfig(trx, ctx.companyId, id);
        if (!current) throw notFound();
        // Meters billing against it are unlinked by the foreign key (set null).
        await trx.deleteFrom('utility_configs').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'utility_config',
          objectId: id,
          changes: { utility_type: current.utility_type },
        });
      });
      return ok(null, DELETED);
    });

    // --- Assets ---------------------------------------------------------------

    app.get('/utility-assets/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('utility_assets as a')
        .innerJoin('properties as p', 'p.id', 'a.property_id')
        .selectAll('a')
        .where('a.company_id', '=', ctx.companyId)
        .where(isLive('p'));
      if (property !== undefined) query = query.where('a.property_id', '=', property);
      return ok(await paginate(db as Kysely<any>, query.orderBy('a.id'), paging, toAsset));
    });

    app.get('/utility-assets/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findAsset(db, ctx.companyId, pathId(req.params));
      if (!row) throw notFound();
      return ok(toAsset(row));
    });

    /** Checks `unit` and `utility_config` against the asset's property; answers the fields to store. */
    async function readAssetLinks(trx: Kysely<Database>, ctx: RequestContext, body: BodyReader, propertyId: number) {
      const links: { unit_id?: number | null; utility_config_id?: number | null } = {};
      const unit = body.optionalId('unit');
      if (unit !== undefined) {
        if (unit !== null) {
          const [found] = await liveUnits(trx, ctx.companyId, [unit]);
          if (!found) throw fieldError('unit', UTILITY_MESSAGES.noSuchUnit);
          if (found.property_id !== propertyId) throw fieldError('unit', UTILITY_MESSAGES.unitOfAssetProperty);
        }
        links.unit_id = unit;
      }
      const config = body.optionalId('utility_config');
      if (config !== undefined) {
        if (config !== null) {
          const found = await findConfig(trx, ctx.companyId, config);
          if (!found) throw fieldError('utility_config', UTILITY_MESSAGES.noSuchConfig);
          if (found.scope_property_id !== propertyId) {
            throw fieldError('utility_config', UTILITY_MESSAGES.configOfAssetProperty);
          }
        }
        links.utility_config_id = config;
      }
      return links;
    }

    function readAssetTexts(body: BodyReader, creating: boolean) {
      const values: Partial<Record<'asset_type' | 'identifier' | 'notes', string>> = {};
      if (creating || body.has('asset_type')) values.asset_type = body.text('asset_type', { max: CODE_MAX });
      const identifier = body.optionalText('identifier', { max: TEXT_MAX });
      if (identifier !== undefined) values.identifier = identifier ?? '';
      const notes = body.optionalText('notes', { max: NOTES_MAX });
      if (notes !== undefined) values.notes = notes ?? '';
      return values;
    }

    app.post('/utility-assets/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const texts = readAssetTexts(body, true);
      const propertyId = body.id('property');
      const asset = await db.transaction().execute(async (trx) => {
        if (!(await liveProperty(trx, ctx.companyId, propertyId))) {
          throw fieldError('property', UTILITY_MESSAGES.noSuchProperty);
        }
        const links = await readAssetLinks(trx, ctx, body, propertyId);
        const at = ctx.now().toISOString();
        const row = await trx
          .insertInto('utility_assets')
          .values({
            company_id: ctx.companyId,
            property_id: propertyId,
            asset_type: texts.asset_type!,
            ...texts,
            ...links,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const wire = toAsset(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_asset', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(asset));
    });

    /** The asset form, or `utility_config` alone; `property` stays as created. */
    app.patch('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const asset = await db.transaction().execute(async (trx) => {
        const current = await findAsset(trx, ctx.companyId, id);
        if (!current) throw notFound();
        const texts = readAssetTexts(body, false);
        const links = await readAssetLinks(trx, ctx, body, current.property_id);
        const row = await trx
          .updateTable('utility_assets')
          .set({ ...texts, ...links, updated_at: ctx.now().toISOString() })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        const changes: Record<string, unknown> = { ...texts };
        if (links.unit_id !== undefined) changes.unit = links.unit_id;
        if (links.utility_config_id !== undefined) changes.utility_config = links.utility_config_id;
        await recordActivity(trx, ctx, { action: 'update', model: 'utility_asset', objectId: id, changes });
        return toAsset(row);
      });
      return ok(asset);
    });

    app.delete('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const current = await findAsset(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await trx.deleteFrom('utility_assets').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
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

    const readingsQuery = (companyId: number) =>
      db
        .selectFrom('meter_readings as r')
        .innerJoin('utility_assets as a', 'a.id', 'r.utility_asset_id')
        .innerJoin('properties as p', 'p.id', 'a.property_id')
        .selectAll('r')
        .where('r.company_id', '=', companyId)
        .where(isLive('p'));

    /** Newest first (highest id first): the first page always holds each meter's last value. */
    app.get('/meter-readings/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const asset = queryId(req.query, 'utility_asset');
      let query = readingsQuery(ctx.companyId);
      if (asset !== undefined) query = query.where('r.utility_asset_id', '=', asset);
      return ok(await paginate(db as Kysely<any>, query.orderBy('r.id', 'desc'), paging, toReading));
    });

    app.get('/meter-readings/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await readingsQuery(ctx.companyId).where('r.id', '=', pathId(req.params)).executeTakeFirst();
      if (!row) throw notFound();
      return ok(toReading(row));
    });

    /**
     * Records a reading: the consumption is current − previous; the charge is
     * the consumption at the meter's rate (none without a configuration). The
     * previous value sent may not undercut the meter's last recorded value, so
     * a reading taken from a stale or failed screen cannot bill consumption
     * that was already billed. The date is today's.
     */
    app.post('/meter-readings/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const assetId = body.id('utility_asset');
      const previous = readReading(body, 'previous_reading');
      const current = readReading(body, 'current_reading');
      if (current < previous) throw fieldError('current_reading', UTILITY_MESSAGES.currentBelowPrevious);
      const reading = await db.transaction().execute(async (trx) => {
        const asset = await findAsset(trx, ctx.companyId, assetId);
        if (!asset) throw fieldError('utility_asset', UTILITY_MESSAGES.noSuchAsset);
        // One reading of a meter at a time, so two racing readings cannot both chain on the same last value.
        await sql`select id from utility_assets where id = ${asset.id} for update`.execute(trx);
        const last = await trx
          .selectFrom('meter_readings')
          .select('current_reading')
          .where('utility_asset_id', '=', asset.id)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && previous < storedThousandths(last.current_reading)) {
          throw fieldError(
            'previous_reading',
            UTILITY_MESSAGES.previousBelowLast(formatReading(storedThousandths(last.current_reading))),
          );
        }
        const consumption = current - previous;
        const rate = await rateForAsset(trx, asset);
        const amountDue = rate ? formatMoney(chargeFor(consumption, toCents(rate.amount))) : '0.00';
        const now = ctx.now();
        const row = await trx
          .insertInto('meter_readings')
          .values({
            company_id: ctx.companyId,
            utility_asset_id: asset.id,
            utility_config_id: rate?.configId ?? null,
            previous_reading: readingForStorage(previous),
            current_reading: readingForStorage(current),
            units_consumed: readingForStorage(consumption),
            rate: rate ? formatMoney(toCents(rate.amount)) : null,
            amount_due: amountDue,
            reading_date: todayOf(now),
            recorded_by: ctx.profileId,
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const wire = toReading(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'meter_reading', objectId: row.id, changes: { ...wire } });
        await billOccupiedUnitForReading(trx, ctx, {
          id: row.id,
          assetId: asset.id,
          unitId: asset.unit_id,
          amountDue,
          readingDate: row.reading_date,
        });
        return wire;
      });
      return reply.status(201).send(ok(reading));
    });
  },
};
