/*
 * Registers the HTTP routes for properties, their units, bulk creation of floors with units, and
 * the tree of hierarchy nodes. A handler takes the company from the request context, builds a
 * query scope `q` for it, and reads through that scope. Writes validate the body first, then open
 * a transaction in which `q.within(trx)` makes the change and `recordActivity` logs it, so both
 * belong to one unit of work. Where a check depends on other rows of the same property, the
 * handler locks the property before checking, and the check holds until the write. Reads require
 * staff; writes require the permission of their family.
 */
import type { Kysely } from 'kysely';
import { recordActivity, changesOf } from '../../db/activity';
import { scoped } from '../../db/scoped';
import { writeTx } from '../../db/tx';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok, sendJsonText } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { compileJsonPage, keptJsonPages, paginate, readPaging, runJsonPage } from '../../http/paging';
import { readBody } from '../../http/validate';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { PROPERTY_ACCESS, UNIT_STATUS_SET_BY_LEASE, floorCode } from './rules';
import {
  assertFreeUnitNumbers,
  assertNodeOfProperty,
  assertNotBelow,
  bulkAnswer,
  bulkDigest,
  deleteLeafNode,
  findBatch,
  findNode,
  findUnitRecord,
  heldByLease,
  insertBulkUnits,
  insertNode,
  insertProperty,
  insertUnit,
  listNodes,
  listProperties,
  liveUnits,
  lockProperty,
  nodeRecord,
  nowIso,
  propertyBySlug,
  propertyListRecord,
  propertyRecord,
  readBulkFloors,
  readNodeType,
  readPropertyFields,
  readUnitFields,
  recordBatch,
  referencedProperty,
  softDeleteRow,
  unitRecords,
  updateNode,
  updateProperty,
  updateUnit,
  type SlugParams,
} from './store';

export const propertiesRoutes: RouteModule = {
  name: 'properties',
  access: 'protected',
  async register(app, { db }) {
    // The family must be a key of `PROPERTY_ACCESS.write`, so a misspelt one fails to compile. The
    // result is used as a `preHandler` and so runs before the handler touches the body or the
    // database.
    const canWrite = (family: keyof typeof PROPERTY_ACCESS.write) => requirePerm(PROPERTY_ACCESS.write[family]);
    // The unfiltered properties page of a company and paging is one statement: compiled once.
    const plainPages = keptJsonPages();

    // ---- properties -------------------------------------------------------

    app.get('/properties/', { preHandler: STAFF_ONLY }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const paging = readPaging(req.query);
      const status = queryText(req.query, 'status');
      // Wrapped in a function so that the work is done only when it is needed; `plainPages` can
      // skip it for a key it already holds.
      const compile = () => compileJsonPage(db as Kysely<any>, listProperties(q, status), paging, { count: 'bounded', record: propertyListRecord(q) });
      // The key has to name everything that changes the statement: page 2 of size 2 for company 7
      // gives `7:2:2`. A status is text from the caller and not part of the key, so filtered pages
      // are compiled for each request. An empty status counts as no filter.
      const page = status ? compile() : plainPages(`${ctx.companyId}:${paging.pageSize}:${paging.offset}`, compile);
      // The statement yields the finished JSON text, so it is sent as it is and does not pass
      // through `ok`. Running it here, on each request, keeps the rows current even when the
      // statement is reused.
      return sendJsonText(reply, await runJsonPage(db as Kysely<any>, page));
    });

    app.post('/properties/', { preHandler: canWrite('properties') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      // Read before the transaction opens, so a refused body never starts one.
      const values = await readPropertyFields(q, readBody(req.body));
      const row = await writeTx(db, async (trx) => {
        // The insert must go through `q.within(trx)`; with plain `q` it would run outside the
        // transaction that holds the activity entry.
        const created = await insertProperty(q.within(trx), ctx, values);
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'property',
          objectId: created.id,
          changes: { name: created.name, slug: created.slug, code: created.code, status: created.status },
        });
        return created;
      });
      reply.status(201);
      return ok(await propertyRecord(q, row), 'Property created.');
    });

    app.get<SlugParams>('/properties/:slug/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      // The looked-up row is used without a check, here and in the handlers below, so
      // `propertyBySlug` has to throw for an unknown slug and must not return an empty result.
      return ok(await propertyRecord(q, await propertyBySlug(q, req.params.slug)));
    });

    app.patch<SlugParams>('/properties/:slug/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await propertyBySlug(q, req.params.slug);
      // The stored row goes along as the third argument, which creation leaves out; that is how
      // the shared reader can tell an update from a new property.
      const values = await readPropertyFields(q, readBody(req.body), current);
      const row = await writeTx(db, async (trx) => {
        const updated = await updateProperty(q.within(trx), ctx, current.id, values);
        // The row was found before the transaction began and may have gone since. Throwing here
        // answers not found and leaves no activity entry for a change that did not happen.
        if (!updated) throw notFound();
        await recordActivity(trx, ctx, { action: 'update', model: 'property', objectId: updated.id, changes: changesOf(values) });
        return updated;
      });
      return ok(await propertyRecord(q, row), 'Saved.');
    });

    app.delete<SlugParams>('/properties/:slug/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await propertyBySlug(q, req.params.slug);
      await writeTx(db, async (trx) => {
        // Of two deletes that both passed the lookup, the one that finds nothing left to delete
        // answers not found and logs nothing.
        if (!(await softDeleteRow(q.within(trx), ctx, 'properties', current.id))) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'property', objectId: current.id, changes: { name: current.name } });
      });
      return ok(null, 'Property archived.');
    });

    app.post<SlugParams>('/properties/:slug/activate/', { preHandler: canWrite('properties') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await propertyBySlug(q, req.params.slug);
      const row = await writeTx(db, async (trx) => {
        // Takes no body: the status is fixed, and the other fields are not passed. The log entry
        // below takes its `from` value from the row read before the transaction, so a draft is
        // logged as draft to active.
        const updated = await updateProperty(q.within(trx), ctx, current.id, { status: 'active' });
        if (!updated) throw notFound();
        await recordActivity(trx, ctx, {
          action: 'activate',
          model: 'property',
          objectId: current.id,
          changes: { status: { from: current.status, to: 'active' } },
        });
        return updated;
      });
      return ok(await propertyRecord(q, row), 'Property activated.');
    });

    // ---- units ------------------------------------------------------------

    app.get('/units/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const property = queryId(req.query, 'property');
      const status = queryText(req.query, 'status');
      let query = liveUnits(q);
      // Compared with undefined because `queryId` gives that when the parameter is absent; the
      // filter is then left off and units of all the company's properties are listed.
      if (property !== undefined) query = query.where('u.property_id', '=', property);
      if (status) query = query.where('u.status', '=', status);
      // `p.id` keeps the units of two properties with the same name from mixing, and `u.id`
      // settles the rest. Without a complete order, rows could repeat or go missing between pages.
      const page = await paginate(db as Kysely<any>, query.orderBy('p.name').orderBy('p.id').orderBy('u.id'), readPaging(req.query));
      // Records are built for the whole page in one call, while the count comes from the paginated
      // query and not from the length of the page.
      return ok({ results: await unitRecords(q, page.results), count: page.count });
    });

    app.get<IdParams>('/units/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const unit = await findUnitRecord(scoped(db, requireCtx(req).companyId), pathId(req.params.id));
      if (!unit) throw notFound();
      return ok(unit);
    });

    app.post('/units/', { preHandler: canWrite('units') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const property = await referencedProperty(q, body);
      // The property must be resolved first, because the unit's fields are read against its id.
      const values = await readUnitFields(q, body, property.id);
      const id = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // The lock comes before the check. Otherwise two requests adding "A1" to one property
        // could both find it free and both insert it.
        await lockProperty(t, property.id);
        await assertFreeUnitNumbers(t, property.id, [values.unit_number as string]);
        const created = await insertUnit(t, ctx, property.id, values);
        await recordActivity(trx, ctx, { action: 'create', model: 'unit', objectId: created, changes: changesOf(values) });
        return created;
      });
      reply.status(201);
      // `insertUnit` gives back only an id, so the full record is read afterwards through the
      // unbound scope, once the transaction is over.
      return ok(await findUnitRecord(q, id), 'Unit created.');
    });

    app.patch<IdParams>('/units/:id/', { preHandler: canWrite('units') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await liveUnits(q).where('u.id', '=', pathId(req.params.id)).executeTakeFirst();
      if (!current) throw notFound();
      // The property id comes from the stored unit, not from the body, and the same id is used for
      // the lock and for the number check.
      const values = await readUnitFields(q, readBody(req.body), current.property_id, current);
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Taken before both checks below, so that another request that locks this property cannot
        // claim the number between the check and the update.
        await lockProperty(t, current.property_id);
        // An occupied unit's status follows its lease: freeing it here would let a second lease take it.
        if (values.status !== undefined && values.status !== UNIT_STATUS_SET_BY_LEASE && (await heldByLease(t, current.id))) {
          throw conflict(`Unit ${current.unit_number} is held by a live lease; its status follows the lease. End or move the lease first.`);
        }
        // Runs only when a number was sent. The unit's own id goes along so that sending "A1"
        // again for unit A1 does not count as a clash with itself.
        if (values.unit_number !== undefined) {
          await assertFreeUnitNumbers(t, current.property_id, [values.unit_number as string], current.id);
        }
        await updateUnit(t, ctx, current.id, values);
        await recordActivity(trx, ctx, { action: 'update', model: 'unit', objectId: current.id, changes: changesOf(values) });
      });
      return ok(await findUnitRecord(q, current.id), 'Saved.');
    });

    app.delete<IdParams>('/units/:id/', { preHandler: canWrite('units') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await liveUnits(q).where('u.id', '=', pathId(req.params.id)).executeTakeFirst();
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        if (!(await softDeleteRow(q.within(trx), ctx, 'units', current.id))) throw notFound();
        // The number and property are logged as well as the id, so the entry can be understood
        // without looking up the deleted unit.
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

    /**
     * One transaction for every unit. With `client_request_id`, a repeat (the screen's retry
     * after a time-out) answers the batch the first request made and creates nothing; the same
     * id with another body is refused.
     */
    app.post('/floors/bulk-create/', { preHandler: canWrite('floors') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      // An empty text becomes null just like a missing one, so such a request is not protected
      // against repeats: it neither looks for an earlier batch nor records one.
      const clientRequestId = body.optionalText('client_request_id', { max: 100 }) || null;
      const property = await referencedProperty(q, body);
      const floors = await readBulkFloors(q, body, property.id);
      // Computed from the property id and the floors as parsed, not from the raw body, so a retry
      // whose JSON merely orders its keys differently is not taken for another request.
      const digest = bulkDigest(property.id, floors);
      // One flat list over all floors: floors with A1, A2 and B1 give [A1, A2, B1]. It serves both
      // the check for free numbers and the log entry.
      const numbers = floors.flatMap((f) => f.units.map((u) => u.unit_number));

      const ids = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Must precede the batch lookup. A retry for the same property that arrives while the
        // first request is still running waits here, and then finds the recorded batch.
        await lockProperty(t, property.id);
        if (clientRequestId) {
          const batch = await findBatch(t, clientRequestId);
          if (batch) {
            if (batch.request_digest !== digest) throw conflict('This request was already used for another batch.');
            // Leaves before the number check, which would otherwise refuse the retry because of
            // the units its own first request created. No second activity entry is written either.
            return batch.unit_ids;
          }
        }
        await assertFreeUnitNumbers(t, property.id, numbers);
        const made = await insertBulkUnits(t, ctx, property, floors, floorCode);
        // Recorded in the same transaction as the units, so a later repeat cannot find a batch
        // whose units were never stored.
        if (clientRequestId) await recordBatch(t, ctx, { propertyId: property.id, clientRequestId, digest, unitIds: made });
        await recordActivity(trx, ctx, {
          action: 'bulk_create',
          model: 'unit',
          objectId: property.id,
          changes: { property: property.id, floors: floors.map((f) => f.floor_number), unit_numbers: numbers },
        });
        return made;
      });

      // Both paths arrive here with just unit ids, so a repeat is answered through the same code
      // as the first request, including the 201 status.
      const answer = await bulkAnswer(q, property.id, ids);
      // Counts the units in the answer, not the ids: one reads "Created 1 unit.", while two or
      // none take the plural.
      const count = answer.units.length;
      reply.status(201);
      return ok(answer, `Created ${count} unit${count === 1 ? '' : 's'}.`);
    });

    // ---- structure --------------------------------------------------------

    app.get('/hierarchy-nodes/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = scoped(db, requireCtx(req).companyId);
      return ok(await paginate(db as Kysely<any>, listNodes(q, queryId(req.query, 'property')), readPaging(req.query), nodeRecord));
    });

    app.get<IdParams>('/hierarchy-nodes/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const row = await findNode(scoped(db, requireCtx(req).companyId), pathId(req.params.id));
      if (!row) throw notFound();
      return ok(nodeRecord(row));
    });

    app.post('/hierarchy-nodes/', { preHandler: canWrite('hierarchy-nodes') }, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const body = readBody(req.body);
      const property = await referencedProperty(q, body);
      const name = body.text('name', { max: 200 });
      const nodeType = await readNodeType(q, body);
      // `??` replaces only a missing or null value, so an explicit 0 or a negative order is kept.
      const sortOrder = body.optionalInteger('sort_order', { min: -100000, max: 100000 }) ?? 0;
      const parent = body.optionalId('parent') ?? null;
      // A parent from another property would join two trees, so it is refused before anything is
      // written. Null skips the check and makes a top-level node.
      if (parent !== null) await assertNodeOfProperty(q, property.id, parent, 'parent');
      const row = await writeTx(db, async (trx) => {
        const created = await insertNode(q.within(trx), {
          property_id: property.id,
          parent_id: parent,
          name,
          node_type: nodeType,
          sort_order: sortOrder,
          created_at: nowIso(ctx),
        });
        await recordActivity(trx, ctx, { action: 'create', model: 'hierarchy_node', objectId: created.id, changes: { name, node_type: nodeType, parent } });
        return created;
      });
      reply.status(201);
      return ok(nodeRecord(row), 'Saved.');
    });

    app.patch<IdParams>('/hierarchy-nodes/:id/', { preHandler: canWrite('hierarchy-nodes') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findNode(q, pathId(req.params.id));
      if (!current) throw notFound();
      const body = readBody(req.body);
      // Collects just the fields that were sent, so the update and its log entry leave the others
      // out.
      const values: Record<string, unknown> = {};
      if (body.has('name')) values.name = body.text('name', { max: 200 });
      if (body.has('node_type')) values.node_type = await readNodeType(q, body, current.node_type);
      const sortOrder = body.optionalInteger('sort_order', { min: -100000, max: 100000 });
      // The column is left alone for null as well as for a missing value; null does not reset the
      // order to 0 as it does on creation.
      if (sortOrder !== undefined && sortOrder !== null) values.sort_order = sortOrder;
      // Three cases matter below: undefined leaves the node where it is, null moves it to the top
      // level, and an id moves it under that node.
      const parent = body.optionalId('parent');
      const row = await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // Lock the property's tree so two moves cannot build a loop between them.
        await lockProperty(t, current.property_id);
        if (parent !== undefined) {
          if (parent !== null) {
            await assertNodeOfProperty(t, current.property_id, parent, 'parent');
            // With A above B above C, moving A under C would close a loop that no longer hangs
            // from any root. The check reads the tree inside the lock, so it sees the outcome of
            // any move that finished before.
            await assertNotBelow(t, current.id, parent);
          }
          values.parent_id = parent;
        }
        const updated = await updateNode(t, current.id, values);
        await recordActivity(trx, ctx, { action: 'update', model: 'hierarchy_node', objectId: current.id, changes: changesOf(values) });
        return updated;
      });
      return ok(nodeRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/hierarchy-nodes/:id/', { preHandler: canWrite('hierarchy-nodes') }, async (req) => {
      const ctx = requireCtx(req);
      const q = scoped(db, ctx.companyId);
      const current = await findNode(q, pathId(req.params.id));
      if (!current) throw notFound();
      await writeTx(db, async (trx) => {
        const t = q.within(trx);
        // The same lock that a move takes, so within one property a deletion and a move run one
        // after the other and neither acts on a half-changed tree.
        await lockProperty(t, current.property_id);
        // Returns how many units were detached from the node. The log entry keeps that number
        // along with the name, as the node itself is being removed.
        const detached = await deleteLeafNode(t, ctx, current);
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'hierarchy_node',
          objectId: current.id,
          changes: { name: current.name, units_detached: detached },
        });
      });
      return ok(null, 'Node deleted.');
    });
  },
};
