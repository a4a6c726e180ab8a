/*
 * Exercises the communications endpoints through injected requests, and the delivery decision as a
 * plain function. One test server is started before the tests and shared by them all, so they stay
 * independent by creating fresh identities, each in a company of its own unless one is passed in.
 * Log entries are written directly through `recordCommunication` and then read back over HTTP.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';
import { decideDelivery, SWITCH_DEFAULTS, type CommunicationSettings } from './rules';
import { recordCommunication } from './store';

describe('communications settings and log', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const get = (who: TestIdentity, url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: who.headers });
  const patch = (who: TestIdentity, payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/v1/communications/settings/', headers: who.headers, payload });
  const settingsOf = async (who: TestIdentity) => (await get(who, '/communications/settings/')).json().data as CommunicationSettings;
  // Each call gives a user of a new company who may manage settings. Calling it twice in one test
  // therefore yields two separate companies.
  const admin = () => t.identity({ permissions: { 'settings.manage': true } });

  it('starts with everything allowed, each catalogue type in its group\'s map', async () => {
    const who = await admin();
    const settings = await settingsOf(who);
    const catalog = (await get(who, '/communications/catalog/')).json().data;
    for (const group of ['tenant', 'landlord', 'service_provider'] as const) {
      const entries = catalog[`${group}_types`] as Array<{ code: string; label: string; category: string }>;
      // The length check matters: `every` is true for an empty list, so an empty catalogue would
      // otherwise pass.
      assert.ok(entries.length > 0 && entries.every((e) => e.code && e.label && e.category));
      // Strict equality works both ways: a catalogue code missing from the settings fails, and so
      // does a settings code the catalogue lacks.
      assert.deepEqual(settings[`${group}_types`], Object.fromEntries(entries.map((e) => [e.code, true])));
    }
    for (const [key, value] of Object.entries(SWITCH_DEFAULTS)) assert.equal(settings[key as keyof CommunicationSettings], value, key);
  });

  it('keeps both of two quick changes to two types of one group', async () => {
    const who = await admin();
    // Both requests are sent before either is answered. If saving rewrote the whole map from an
    // earlier read, the later write would switch the other type back on.
    const [a, b] = await Promise.all([
      patch(who, { tenant_types: { rent_reminder: false } }),
      patch(who, { tenant_types: { payment_receipt: false } }),
    ]);
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    const settings = await settingsOf(who);
    assert.equal(settings.tenant_types.rent_reminder, false);
    assert.equal(settings.tenant_types.payment_receipt, false);
    assert.equal(settings.tenant_types.invoice_issued, true);
    assert.equal(settings.landlord_types.maintenance_update, true, 'the same code of another group is its own switch');

    // A whole map as the screen holds it still applies every code it carries.
    const whole = { ...settings.tenant_types, rent_reminder: true };
    // Here `rent_reminder` goes back to true while `payment_receipt` is sent as the false it
    // already was, so the answer must equal the map exactly.
    const answer = (await patch(who, { tenant_types: whole })).json().data as CommunicationSettings;
    assert.deepEqual(answer.tenant_types, whole);
  });

  it('changes one switch at a time, the others staying, and answers the whole record', async () => {
    const who = await admin();
    // Two different switches are changed at once. The first answer is checked only for its own
    // switch, because the other change may not be stored yet when it is built; the later read
    // checks both.
    const [paused, sms] = await Promise.all([patch(who, { paused_landlord: true }), patch(who, { tenant_sms_enabled: false })]);
    assert.equal(paused.json().data.paused_landlord, true);
    const settings = await settingsOf(who);
    assert.equal(settings.paused_landlord, true);
    assert.equal(settings.tenant_sms_enabled, false);
    assert.equal(settings.email_enabled, true);
    assert.equal(sms.statusCode, 200);
  });

  it('refuses unknown types and non-boolean values, storing nothing', async () => {
    const who = await admin();
    const before = await settingsOf(who);
    // Each row pairs a payload with the error detail it must cause, which starts with the name of
    // the offending field. The last row mixes a valid switch with an invalid one, so that the
    // comparison after the loop proves `paused_all` was not stored on its own.
    const table: Array<[object, RegExp]> = [
      [{ tenant_types: { made_up: false } }, /^tenant_types: "made_up" is not a message type of this group\.$/],
      [{ landlord_types: { payout_sent: 'no' } }, /^landlord_types\.payout_sent: Enter true or false\.$/],
      [{ service_provider_types: [] }, /^service_provider_types: /],
      [{ email_enabled: 'false' }, /^email_enabled: Enter true or false\.$/],
      [{ paused_all: true, sms_enabled: null }, /^sms_enabled: /],
    ];
    for (const [payload, detail] of table) {
      const res = await patch(who, payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match(res.json().data.detail, detail);
    }
    assert.deepEqual(await settingsOf(who), before);
  });

  it('needs "settings.manage" on every path and keeps companies apart', async () => {
    const who = await admin();
    // Same company but a different permission, so the 403 answers below can come only from the
    // missing `settings.manage`.
    const notices = await t.identity({ company: who.company, permissions: { 'communications.manage': true } });
    for (const url of ['/communications/settings/', '/communications/catalog/', '/communication-logs/']) {
      assert.equal((await get(notices, url)).statusCode, 403, url);
    }
    assert.equal((await patch(notices, { email_enabled: false })).statusCode, 403);
    const other = await admin();
    // The other company switches off e-mail and one message type; both must still be on for the
    // first company, which covers plain switches and type maps alike.
    await patch(other, { email_enabled: false, tenant_types: { rent_reminder: false } });
    const mine = await settingsOf(who);
    assert.equal(mine.email_enabled, true);
    assert.equal(mine.tenant_types.rent_reminder, true);
  });

  it('lists the company\'s log newest first, filtered on request', async () => {
    const who = await admin();
    const other = await admin();
    const log = async (companyId: number, status: 'sent' | 'failed' | 'suppressed', recipientLabel: string) => {
      // Moving the clock one second before each entry gives every entry its own time, so newest
      // first has a single right answer.
      t.clock.advance(1000);
      await recordCommunication(t.db, { companyId, group: 'tenant', recipientLabel, channel: 'email', code: 'payment_receipt', status, reason: status === 'sent' ? '' : 'Why', at: t.clock.now() });
    };
    await log(who.company.id, 'sent', 'Amina');
    await log(who.company.id, 'failed', 'Baraka');
    await log(other.company.id, 'sent', 'Elsewhere');
    const page = (await get(who, '/communication-logs/?page_size=25')).json().data;
    // Three entries were logged, but one belongs to the other company, so the count is 2.
    assert.equal(page.count, 2);
    assert.deepEqual(
      page.results.map((r: Record<string, unknown>) => [r.recipient_label, r.status, r.communication_label, r.channel, r.recipient_type, r.reason]),
      [
        ['Baraka', 'failed', 'Payment receipt', 'email', 'tenant', 'Why'],
        ['Amina', 'sent', 'Payment receipt', 'email', 'tenant', ''],
      ],
    );
    assert.equal((await get(who, '/communication-logs/?status=sent')).json().data.count, 1);
    // A status outside the known ones is refused rather than answered with an empty list.
    assert.equal((await get(who, '/communication-logs/?status=lost')).statusCode, 400);
  });

  it('decides delivery by global channel, group channel, message type, then the e-mail pauses', () => {
    // One type is on, one is off and the other groups' maps are empty. Each case below lays its
    // changes over this base, so a case fails or passes because of what it names.
    const base: CommunicationSettings = {
      ...SWITCH_DEFAULTS,
      tenant_types: { rent_reminder: true, payment_receipt: false },
      landlord_types: {},
      service_provider_types: {},
    };
    const email: Parameters<typeof decideDelivery>[1] = { group: 'tenant', channel: 'email', code: 'rent_reminder' };
    // The columns are a label, the changed settings, the message and whether it may go out. The
    // pauses hold back e-mail only: with `paused_all` and `paused_tenant` both set, an SMS to a
    // tenant is still allowed, and only `sms_enabled` stops it in the last row.
    const table: Array<[string, Partial<CommunicationSettings>, typeof email, boolean]> = [
      ['all on', {}, email, true],
      ['e-mail off', { email_enabled: false }, email, false],
      ['tenant e-mail off', { tenant_email_enabled: false }, email, false],
      ['type off', {}, { ...email, code: 'payment_receipt' }, false],
      ['type missing from the map counts as on', {}, { ...email, code: 'lease_expiry_reminder' }, true],
      ['everyone paused', { paused_all: true }, email, false],
      ['tenants paused', { paused_tenant: true }, email, false],
      ['landlords paused, tenant mail goes', { paused_landlord: true }, email, true],
      ['pauses do not stop SMS', { paused_all: true, paused_tenant: true }, { ...email, channel: 'sms' }, true],
      ['SMS off', { sms_enabled: false }, { ...email, channel: 'sms' }, false],
    ];
    for (const [label, changes, message, allowed] of table) {
      const decision = decideDelivery({ ...base, ...changes }, message);
      assert.equal(decision.allowed, allowed, label);
      // A reason is given exactly when delivery is refused; an allowed message has an empty one.
      assert.equal(decision.reason === '', allowed, label);
    }
  });
});
