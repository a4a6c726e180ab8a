/*
 * Connects the HTTP routes for option lists and branches to the store functions that read and
 * write them. Reads pass a staff portal check and writes a permission check before their handler
 * runs. A handler takes the company from the request context, validates path and body, and stops
 * at the first bad field by throwing, so the store is not called with a half-checked body. Results
 * go back in the `ok` envelope, with status 201 for a new record.
 */
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePortal } from '../../http/context';
import { DELETED, ok } from '../../http/envelope';
import { readPaging } from '../../http/paging';
import { pathId, queryText } from '../../http/query';
import { FIELD_MESSAGES, fieldError, readBody, type BodyReader } from '../../http/validate';
import { CONFIG_CATEGORIES } from './defaults';
import { CODE_PATTERN, CONFIG_MESSAGES, CONFIG_WRITE_KEYS } from './rules';
import {
  createBranch,
  createOption,
  deleteBranch,
  deleteOption,
  findBranch,
  findOption,
  listBranches,
  listOptions,
  updateBranch,
  updateOption,
  type BranchText,
} from './store';

/** The optional text members of the branch form; null and blank store "". */
function readBranchText(body: BodyReader): BranchText {
  // A field missing from the body stays missing here rather than becoming "", which lets an edit
  // tell "leave it" from "clear it". A body with only a null phone gives { phone: '' }, and
  // county, address and email are left out.
  const out: BranchText = {};
  const county = body.optionalText('county', { max: 100 });
  if (county !== undefined) out.county = county ?? '';
  const phone = body.optionalText('phone', { max: 40 });
  if (phone !== undefined) out.phone = phone ?? '';
  const address = body.optionalText('address', { max: 500 });
  if (address !== undefined) out.address = address ?? '';
  const email = body.optionalEmail('email');
  if (email !== undefined) out.email = email ?? '';
  return out;
}

export const configRoutes: RouteModule = {
  name: 'config',
  access: 'protected',
  async register(app, { db }) {
    // Shared by the four GET routes; the writes use permission keys instead.
    const staffOnly = requirePortal('staff');

    // ----- option lists -----------------------------------------------------

    app.get('/config-options/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await listOptions(db, ctx.companyId, queryText(req.query, 'category'), readPaging(req.query)));
    });

    app.get('/config-options/:id/', { preHandler: staffOnly }, async (req) => {
      return ok(await findOption(db, requireCtx(req).companyId, pathId(req.params)));
    });

    app.post('/config-options/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.createOption) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const category = body.text('category', { max: 64 });
      // Checked before the code is read, so a body with both fields wrong is told about the
      // category first.
      if (!CONFIG_CATEGORIES.includes(category)) throw fieldError('category', CONFIG_MESSAGES.unknownCategory);
      const code = body.text('code', { max: 64 });
      // The pattern needs at least one letter or digit: "two_bedroom" passes, while "Shop" and
      // "__" are refused.
      if (!CODE_PATTERN.test(code)) throw fieldError('code', CONFIG_MESSAGES.codeFormat);
      const label = body.text('label', { max: 120 });
      // Missing and null both mean active here, unlike in the edit below, which refuses null.
      const isActive = body.optionalBoolean('is_active') ?? true;
      // Only property types distinguish single- and multi-unit.
      const isMultiUnit = category === 'property_type' ? (body.optionalBoolean('is_multi_unit') ?? false) : false;
      return reply.status(201).send(ok(await createOption(db, ctx, { category, code, label, isActive, isMultiUnit })));
    });

    app.patch('/config-options/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.updateOption) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `category` and `code` are fixed at creation: other records store the code.
      const label = body.has('label') ? body.text('label', { max: 120 }) : undefined;
      const isActive = body.optionalBoolean('is_active');
      const isMultiUnit = body.optionalBoolean('is_multi_unit');
      // Undefined means the field was not sent and stays as it is. Null has to be refused, because
      // `optionChanges` skips only undefined and would take null for a new value.
      if (isActive === null) throw fieldError('is_active', FIELD_MESSAGES.boolean);
      if (isMultiUnit === null) throw fieldError('is_multi_unit', FIELD_MESSAGES.boolean);
      return ok(await updateOption(db, ctx, id, { label, is_active: isActive, is_multi_unit: isMultiUnit }));
    });

    app.delete('/config-options/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.deleteOption) }, async (req) => {
      // Awaited before the reply is built, so a refused delete surfaces as an error and not as the
      // DELETED message.
      await deleteOption(db, requireCtx(req), pathId(req.params));
      return ok(null, DELETED);
    });

    // ----- branches ---------------------------------------------------------

    app.get('/branches/', { preHandler: staffOnly }, async (req) => {
      return ok(await listBranches(db, requireCtx(req).companyId, readPaging(req.query)));
    });

    app.get('/branches/:id/', { preHandler: staffOnly }, async (req) => {
      return ok(await findBranch(db, requireCtx(req).companyId, pathId(req.params)));
    });

    app.post('/branches/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.createBranch) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const name = body.text('name', { max: 120 });
      const texts = readBranchText(body);
      const isActive = body.optionalBoolean('is_active') ?? true;
      return reply.status(201).send(ok(await createBranch(db, ctx, { name, texts, isActive })));
    });

    app.patch('/branches/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.updateBranch) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `code` is the server's: never taken from a body.
      const name = body.has('name') ? body.text('name', { max: 120 }) : undefined;
      const texts = readBranchText(body);
      const isActive = body.optionalBoolean('is_active');
      if (isActive === null) throw fieldError('is_active', FIELD_MESSAGES.boolean);
      // Keys are added only for fields that were sent. `changedFields` compares every key it is
      // given, so a `name` key holding undefined would differ from the stored name and count as a
      // change.
      const wanted: BranchText & { name?: string; is_active?: boolean } = { ...texts };
      if (name !== undefined) wanted.name = name;
      if (isActive !== undefined) wanted.is_active = isActive;
      return ok(await updateBranch(db, ctx, id, wanted));
    });

    app.delete('/branches/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.deleteBranch) }, async (req) => {
      await deleteBranch(db, requireCtx(req), pathId(req.params));
      return ok(null, DELETED);
    });
  },
};
