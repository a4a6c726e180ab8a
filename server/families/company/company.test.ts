/*
 * Checks reading and changing the company record by injecting requests into a test server. One
 * server serves the whole suite, but each test asks for an admin without naming a company and
 * relies on that company's settings being untouched. The tests go from defaults and normalised
 * values, through palette and profile saves, to refused input and access rights. Most save a known
 * state first and then compare the whole answer or single members with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestIdentity, type TestServer } from '../../testing/harness';

/** What the company tab sends on "Save changes": exactly these keys. */
const PROFILE = {
  name: 'Savanna Homes',
  phone: '+254711000111',
  email: 'Office@Savanna.example',
  address: 'Moi Avenue',
  city: 'Mombasa',
  region: 'Coast',
  country: 'Kenya',
  currency: 'KES',
  kra_pin: 'P051234567X',
  vat_rate: '16',
  late_fee_grace_period_days: 7,
  late_fee_type: 'fixed',
  late_fee_value: '500',
  document_numbering_prefix: 'SAV',
  payment_approval_required_role: '',
  landlord_financial_approval_required_role: 'both',
};

/**
 * Mixes upper and lower case, so a comparison with the stored palette fails if the server
 * normalises the colours or drops a key.
 */
const THEME = {
  primary: '#006b3c',
  secondary: '#004D2A',
  success: '#00A651',
  accent: '#D4A017',
  highlight: '#F5C542',
  background: '#FFFFFF',
  surface: '#FFFFFF',
  text: '#252525',
  text_muted: '#6B6B6B',
  border: '#E3E3DE',
  receipt_header: '#123456',
};

describe('"/company/"', () => {
  let t: TestServer;
  before(async () => {
    t = await createTestServer();
  });
  after(() => t.close());

  const get = (who: TestIdentity) => t.app.inject({ method: 'GET', url: '/api/v1/company/', headers: who.headers });
  const patch = (who: TestIdentity, payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/v1/company/', headers: who.headers, payload });

  it('answers defaults before the first save, then keeps the profile tab\'s 16 keys', async () => {
    const admin = await t.identity({ permissions: { 'settings.manage': true } });
    const first = (await get(admin)).json().data;
    // The name comes from the `companies` row, while the VAT rate, role and theme come from the
    // defaults used when there is no settings row. A null e-mail is answered as an empty string.
    assert.equal(first.name, admin.company.name);
    assert.equal(first.payment_approval_required_role, '');
    assert.equal(first.vat_rate, '16.00');
    assert.equal(first.theme, null);
    assert.equal(first.email, '');

    const res = await patch(admin, PROFILE);
    assert.equal(res.statusCode, 200);
    const saved = res.json().data;
    // The members after the spread replace what was sent with what the server makes of it: the
    // e-mail in lower case, and decimals with two places, so "16" becomes 1600 hundredths and then
    // "16.00".
    assert.deepEqual(saved, {
      ...PROFILE,
      id: admin.company.id,
      slug: admin.company.slug,
      email: 'office@savanna.example',
      vat_rate: '16.00',
      late_fee_value: '500.00',
      theme: null,
    });
    // A separate read shows that the PATCH answered what is really stored.
    assert.deepEqual((await get(admin)).json().data, saved);
  });

  it('saves the palette alone, extra keys and letter case kept, and a profile save leaves it alone', async () => {
    const admin = await t.identity({ permissions: { 'settings.manage': true } });
    await patch(admin, PROFILE);
    const themed = (await patch(admin, { theme: THEME })).json().data;
    assert.deepEqual(themed.theme, THEME);
    assert.equal(themed.city, 'Mombasa', 'a palette save changes nothing else');
    // PROFILE has no `theme` key, so the column stays out of the update. Sending null would clear
    // the palette instead.
    const again = (await patch(admin, { ...PROFILE, city: 'Kisumu' })).json().data;
    assert.deepEqual(again.theme, THEME);
    assert.equal(again.city, 'Kisumu');
  });

  it('refuses bad values naming the field, changing nothing', async () => {
    const admin = await t.identity({ permissions: { 'settings.manage': true } });
    // The table below depends on this saved state. PROFILE stores a fixed fee of 500.00, so
    // sending `late_fee_type: 'percentage'` alone would leave a rate of 500 percent, and the
    // refusal has to name `late_fee_value`, a field that was not sent.
    await patch(admin, PROFILE);
    const before = (await get(admin)).json().data;
    // Each pattern is anchored to the field name that opens the detail. The colours fail for
    // different reasons: too few or too many digits, a letter beyond F, text after the sixth
    // digit, and a number in place of a string.
    const table: Array<[object, RegExp]> = [
      [{ theme: { ...THEME, primary: '#abc' } }, /^theme\.primary: Enter a colour as #/],
      [{ theme: { primary: 'red' } }, /^theme\.primary: /],
      [{ theme: { primary: '#12345G' } }, /^theme\.primary: /],
      [{ theme: { primary: '#1234567' } }, /^theme\.primary: /],
      [{ theme: { primary: '#000000;background:url(x)' } }, /^theme\.primary: /],
      [{ theme: { primary: 0x123456 } }, /^theme\.primary: /],
      [{ theme: { 'bad key"': '#123456' } }, /^theme: /],
      [{ theme: '#123456' }, /^theme: /],
      [{ late_fee_grace_period_days: 1.5 }, /^late_fee_grace_period_days: Enter a whole number\.$/],
      [{ late_fee_grace_period_days: -1 }, /^late_fee_grace_period_days: /],
      [{ vat_rate: '101' }, /^vat_rate: /],
      [{ vat_rate: '16.125' }, /^vat_rate: /],
      [{ vat_rate: 'abc' }, /^vat_rate: /],
      [{ late_fee_type: 'percentage', late_fee_value: '150' }, /^late_fee_value: Enter a percentage/],
      [{ late_fee_type: 'percentage' }, /^late_fee_value: /],
      [{ late_fee_type: 'daily' }, /^late_fee_type: /],
      [{ payment_approval_required_role: 'boss' }, /^payment_approval_required_role: /],
      [{ email: 'not-an-address' }, /^email: /],
      [{ name: '' }, /^name: This field is required\.$/],
    ];
    for (const [payload, detail] of table) {
      // The valid `city` goes along with each bad value, so a partial write would show in the
      // final comparison.
      const res = await patch(admin, { city: 'Changed', ...payload });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match(res.json().data.detail, detail, JSON.stringify(payload));
    }
    assert.deepEqual((await get(admin)).json().data, before);
  });

  it('lets staff read, only "settings.manage" write, and keeps each company to itself', async () => {
    const admin = await t.identity({ permissions: { 'settings.manage': true } });
    const reader = await t.identity({ company: admin.company, permissions: { 'communications.manage': true } });
    // The tenant belongs to the same company but to another portal, so even reading is refused;
    // the reader above is staff and lacks just the key for writing.
    const tenant = await t.identity({ company: admin.company, portal: 'tenant' });
    const other = await t.identity({ permissions: { '*': true } });
    assert.equal((await get(reader)).statusCode, 200);
    assert.equal((await get(tenant)).statusCode, 403);
    assert.equal((await patch(reader, { city: 'Nope' })).statusCode, 403);
    assert.equal((await patch(tenant, { city: 'Nope' })).statusCode, 403);
    // The URL carries no company id: the server takes it from the caller's context. The same
    // request therefore changes the other company, and the admin's city must still be the empty
    // default.
    await patch(other, { city: 'Eldoret', name: 'Other Co' });
    const mine = (await get(admin)).json().data;
    assert.equal(mine.city, '');
    assert.equal(mine.name, admin.company.name);
  });
});
