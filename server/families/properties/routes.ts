import { sql, type Kysely } from 'kysely';
import type { Property, Unit } from '../../../resources/types';
import { recordActivity, changesOf } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { writeTx } from '../../db/tx';
import { PROPERTY_ACCESS, findProperty, referencedProperty, lockProperty, nowIso, propertyRecords, propertyRecord, unitRecords, liveUnits, findUnitRecord, nodeRecord, freeSlug, freeCode, readPropertyFields, readUnitFields, assertNodeOfProperty, assertFreeUnitNumbers, floorCode, propertyBySlug, assertNotBelow, readBulkFloors, type SlugParams } from './store';

export const propertiesRoutes: RouteModule = {
  name: 'properties',
  access: 'protected',
  async register(app, { db }) {
    const canWrite = (family: keyof typeof PROPERTY_ACCESS.write) => requirePerm(PROPERTY_ACCESS.write[family]);

    // ---- properties -------------------------------------------------------

    app.get('/properties/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const status = queryText(req.query, 'status');
      let query = db
        .selectFrom('properties')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where(isLive());
      if (status) query = query.where('status', '=', status);
      const page = await paginate(db, query.orderBy('name').orderBy('id'), paging);
      return ok({ results: await propertyRecords(db, ctx.companyId, page.results), count: page.count });
    });

    app.post('/properties/', { preHandler: canWrite('properties') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const values = await readPropertyFields(db, ctx, body, true);
      const name = values.name as string;
      const row = await writeTx(db, async (trx) => {
        const created = await trx
          .insertInto('properties')
          .values({
            ...values,
            name,
            company_id: ctx.companyId,
            slug: await freeSlug(trx, ctx.companyId, name),
            code: await freeCode(trx, ctx.companyId, name),
            status: (values.status as string | undefined) ?? 'draft',
            amenities: (values.amenities as string | undefined) ?? '[]',
            created_at: nowIso(ctx),
            updated_at: nowIso(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property',
          objectId: created.id,
          changes: { name: created.name, slug: created.slug, code: created.code, status: created.status },
        });
        return created;
      });
      reply.status(201);
      return ok(await propertyRecord(db, ctx.companyId, row), 'Property created.');
    });

    app.get<SlugParams>('/properties/:slug/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const row = await propertyBySlug(db, ctx.companyId, req.params.slug);
      return ok(await propertyRecord(db, ctx.companyId, row));
    });

    app.patch<SlugParams>('/properties/:slug/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await propertyBySlug(db, ctx.companyId, req.params.slug);
      const values = await readPropertyFields(db, ctx, readBody(req.body), false);
      const row = await writeTx(db, async (trx) => {
        const updated = await trx
          .updateTable('properties')
          .set({ ...values, updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .returningAll()
          .executeTakeFirst();
        if (!updated) throw notFound();
        await recordActivity(trx, ctx, { action: 'update', model: 'property', objectId: updated.id, changes: changesOf(values) });
        return updated;
      });
      return ok(await propertyRecord(db, ctx.companyId, row), 'Saved.');
    });

    app.delete<SlugParams>('/properties/:slug/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await propertyBySlug(db, ctx.companyId, req.params.slug);
      await writeTx(db, async (trx) => {
        const done = await softDelete<Database, 'properties'>(trx, 'properties', { companyId: ctx.companyId, id: current.id, by: ctx.profileId, at: ctx.now() });
        if (!done) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'property', objectId: current.id, changes: { name: current.name } });
      });
      return ok(null, 'Property archived.');
    });

    app.post<SlugParams>('/properties/:slug/activate/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await propertyBySlug(db, ctx.companyId, req.params.slug);
      const row = await writeTx(db, async (trx) => {
        const updated = await trx
          .updateTable('properties')
          .set({ status: 'active', updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .where(isLive())
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'activate',
          model: 'property',
          objectId: current.id,
          changes: { status: { from: current.status, to: 'active' } },
        });
        return updated;
      });
      return ok(await propertyRecord(db, ctx.companyId, row), 'Property activated.');
    });

    // ---- units ------------------------------------------------------------

    app.get('/units/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      const status = queryText(req.query, 'status');
      let query = liveUnits(db, ctx.companyId);
      if (property !== undefined) query = query.where('u.property_id', '=', property);
      if (status) query = query.where('u.status', '=', status);
      const page = await paginate(db as Kysely<any>, query.orderBy('p.name').orderBy('p.id').orderBy('u.id'), paging);
      return ok({ results: await unitRecords(db, ctx.companyId, page.results), count: page.count });
    });

    app.get<IdParams>('/units/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const unit = await findUnitRecord(db, ctx.companyId, pathId(req.params.id));
      if (!unit) throw notFound();
      return ok(unit);
    });

    app.post('/units/', { preHandler: canWrite('units') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const values = await readUnitFields(db, ctx, body, property.id, true);
      const id = await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, property.id);
        await assertFreeUnitNumbers(trx, ctx.companyId, property.id, [values.unit_number as string]);
        const row = await trx
          .insertInto('units')
          .values({
            ...values,
            unit_number: values.unit_number as string,
            company_id: ctx.companyId,
            property_id: property.id,
            amenities: (values.amenities as string | undefined) ?? '[]',
            created_at: nowIso(ctx),
            updated_at: nowIso(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'unit', objectId: row.id, changes: changesOf(values) });
        return row.id;
      });
      reply.status(201);
      return ok(await findUnitRecord(db, ctx.companyId, id), 'Unit created.');
    });

    app.patch<IdParams>('/units/:id/', { preHandler: canWrite('units') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveUnits(db, ctx.companyId).where('u.id', '=', pathId(req.params.id)).executeTakeFirst();
      if (!current) throw notFound();
      const values = await readUnitFields(db, ctx, readBody(req.body), current.property_id, false);
      await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, current.property_id);
        if (values.unit_number !== undefined) {
          await assertFreeUnitNumbers(trx, ctx.companyId, current.property_id, [values.unit_number as string], current.id);
        }
        await trx
          .updateTable('units')
          .set({ ...values, updated_at: nowIso(ctx) })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .execute();
        await recordActivity(trx, ctx, { action: 'update', model: 'unit', objectId: current.id, changes: changesOf(values) });
      });
      return ok(await findUnitRecord(db, ctx.companyId, current.id), 'Saved.');
    });

    app.delete<IdParams>('/units/:id/', { preHandler: canWrite('units') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveUnits(db, ctx.companyId).where('u.id', '=', pathId(req.params.id)).executeTakeFirst();
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        const done = await softDelete<Database, 'units'>(trx, 'units', { companyId: ctx.companyId, id: current.id, by: ctx.profileId, at: ctx.now() });
        if (!done) throw notFound();
        await recordActivity(trx, ctx, {
          action: 'soft_delete',
          model: 'unit',
          objectId: current.id,
          changes: { unit_number: current.unit_number, property: current.property_id },
        });
      });
      return ok(null, 'Unit deleted.');
    });

    // ---- floors and units in bulk ----------------------------------------

    app.post('/floors/bulk-create/', { preHandler: canWrite('floors') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const floors = await readBulkFloors(db, ctx, body, property.id);
      const numbers = floors.flatMap((f) => f.units.map((u) => u.unit_number));

      const ids = await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, property.id);
        await assertFreeUnitNumbers(trx, ctx.companyId, property.id, numbers);
        const at = nowIso(ctx);
        const rows = await trx
          .insertInto('units')
          .values(
            floors.flatMap((floor) =>
              floor.units.map((unit) => ({
                company_id: ctx.companyId,
                property_id: property.id,
                unit_number: unit.unit_number,
                floor_number: floor.floor_number,
                floor_label: floorCode(floor.floor_number),
                hierarchy_node_id: floor.hierarchy_node,
                monthly_rent: unit.monthly_rent,
                deposit_multiplier: unit.deposit_multiplier,
                status: unit.status,
                amenities: '[]',
                created_at: at,
                updated_at: at,
              })),
            ),
          )
          .returning('id')
          .execute();
        // The property's floor count follows the floors its units stand on (never lowered here).
        const floorsRow = await trx
          .selectFrom('units')
          .select(sql<number>`count(distinct floor_number)`.as('floors'))
          .where('company_id', '=', ctx.companyId)
          .where('property_id', '=', property.id)
          .where('floor_number', 'is not', null)
          .where(isLive())
          .executeTakeFirstOrThrow();
        const floorsCount = Math.max(property.floors_count ?? 0, Number(floorsRow.floors));
        await trx
          .updateTable('properties')
          .set({ floors_count: floorsCount, updated_at: at })
          .where('id', '=', property.id)
          .where('company_id', '=', ctx.companyId)
          .execute();
        await recordActivity(trx, ctx, {
          action: 'bulk_create',
          model: 'unit',
          objectId: property.id,
          changes: { property: property.id, floors: floors.map((f) => f.floor_number), unit_numbers: numbers },
        });
        return rows.map((r) => r.id);
      });

      const units = await unitRecords(
        db,
        ctx.companyId,
        await liveUnits(db, ctx.companyId).where('u.id', 'in', ids).orderBy('u.id').execute(),
      );
      const record = await propertyRecord(db, ctx.companyId, (await findProperty(db, ctx.companyId, property.id))!);
      reply.status(201);
      const count = units.length;
      return ok(
        { property: property.id, units_count: record.units_count, floors_count: record.floors_count, units },
        `Created ${count} unit${count === 1 ? '' : 's'}.`,
      );
    });

    // ---- structure --------------------------------------------------------

    const nodesOf = (companyId: number) => db.selectFrom('hierarchy_nodes').selectAll().where('company_id', '=', companyId);
    const liveNode = (companyId: number, id: number) =>
      nodesOf(companyId)
        .where('id', '=', id)
        .where('property_id', 'in', (eb) =>
          eb.selectFrom('properties').select('id').where('company_id', '=', companyId).where(isLive()),
        )
        .executeTakeFirst();

    app.get('/hierarchy-nodes/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('hierarchy_nodes as n')
        .innerJoin('properties as p', 'p.id', 'n.property_id')
        .selectAll('n')
        .where('n.company_id', '=', ctx.companyId)
        .where('p.company_id', '=', ctx.companyId)
        .where(isLive('p'));
      if (property !== undefined) query = query.where('n.property_id', '=', property);
      const page = await paginate(db as Kysely<any>, query.orderBy('n.property_id').orderBy('n.sort_order').orderBy('n.id'), paging, nodeRecord);
      return ok(page);
    });

    app.get<IdParams>('/hierarchy-nodes/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const row = await liveNode(ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(nodeRecord(row));
    });

    app.post('/hierarchy-nodes/', { preHandler: canWrite('hierarchy-nodes') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = await referencedProperty(db, ctx, body);
      const name = body.text('name', { max: 200 });
      const nodeType = body.text('node_type', { max: 100 });
      const sortOrder = body.optionalInteger('sort_order', { min: -100000, max: 100000 }) ?? 0;
      const parent = body.optionalId('parent') ?? null;
      if (parent !== null) await assertNodeOfProperty(db, ctx.companyId, property.id, parent, 'parent');
      const row = await writeTx(db, async (trx) => {
        const created = await trx
          .insertInto('hierarchy_nodes')
          .values({
            company_id: ctx.companyId,
            property_id: property.id,
            parent_id: parent,
            name,
            node_type: nodeType,
            sort_order: sortOrder,
            created_at: nowIso(ctx),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'hierarchy_node', objectId: created.id, changes: { name, node_type: nodeType, parent } });
        return created;
      });
      reply.status(201);
      return ok(nodeRecord(row), 'Saved.');
    });

    app.patch<IdParams>('/hierarchy-nodes/:id/', { preHandler: canWrite('hierarchy-nodes') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveNode(ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      const values: Record<string, unknown> = {};
      if (body.has('name')) values.name = body.text('name', { max: 200 });
      if (body.has('node_type')) values.node_type = body.text('node_type', { max: 100 });
      const sortOrder = body.optionalInteger('sort_order', { min: -100000, max: 100000 });
      if (sortOrder !== undefined && sortOrder !== null) values.sort_order = sortOrder;
      const parent = body.optionalId('parent');
      const row = await writeTx(db, async (trx) => {
        // Lock the property's tree so two moves cannot build a loop between them.
        await lockProperty(trx, ctx.companyId, current.property_id);
        if (parent !== undefined) {
          if (parent !== null) {
            await assertNodeOfProperty(trx, ctx.companyId, current.property_id, parent, 'parent');
            await assertNotBelow(trx, ctx.companyId, current.id, parent);
          }
          values.parent_id = parent;
        }
        const updated = await trx
          .updateTable('hierarchy_nodes')
          .set(values)
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'hierarchy_node', objectId: current.id, changes: changesOf(values) });
        return updated;
      });
      return ok(nodeRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/hierarchy-nodes/:id/', { preHandler: canWrite('hierarchy-nodes') }, async (req) => {
      const ctx = requireCtx(req);
      const current = await liveNode(ctx.companyId, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        await lockProperty(trx, ctx.companyId, current.property_id);
        // A node with nodes under it is not deleted: removing a block must not silently take its levels along.
        const child = await trx
          .selectFrom('hierarchy_nodes')
          .select('id')
          .where('company_id', '=', ctx.companyId)
          .where('parent_id', '=', current.id)
          .executeTakeFirst();
        if (child) throw conflict(`"${current.name}" has nodes under it. Delete or move them first.`);
        // Its units (live or in the recycle bin) lose the reference and attach to the property itself.
        const detached = await trx
          .updateTable('units')
          .set({ hierarchy_node_id: null, updated_at: nowIso(ctx) })
          .where('company_id', '=', ctx.companyId)
          .where('hierarchy_node_id', '=', current.id)
          .executeTakeFirst();
        await trx.deleteFrom('hierarchy_nodes').where('id', '=', current.id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'hierarchy_node',
          objectId: current.id,
          changes: { name: current.name, units_detached: Number(detached.numUpdatedRows) },
        });
      });
      return ok(null, 'Node deleted.');
    });
  },
};
