/*
 * Pins the wire format of the staff resource client: method, path, query order and body of a
 * request, plus the value the call resolves to. installRecordingAdapter replaces the transport on
 * the shared `api` instance, so a call runs through axios as usual, is noted in `sent`, and gets
 * the answer the test chose. The `rows` table drives one generated test per entry against a fixed
 * 200 reply. A second group makes the transport fail and checks that errors reach the caller,
 * except in getTenantWallet, which turns them into null. The adapter is shared state, so an
 * install has to be followed by restore.
 */
import { AxiosError, isAxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import * as staff from '../staff';

// No stored session: requests go out without the bearer token and company headers.
jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

// ---- A transport that records each request as the server would see it ----------------------

interface SentRequest {
  /**
   * Upper case whatever axios holds, so it can be joined with the path and compared with a row's
   * `request`.
   */
  method: string;
  /**
   * Relative to the base URL and still percent-encoded, so a slash inside a slug shows up as %2F
   * rather than as a new segment.
   */
  path: string;
  /** Query pairs in the order they were sent. */
  query: [string, string][];
  /** False when the request carried no body at all. */
  hasBody: boolean;
  /**
   * The parsed JSON, or undefined when hasBody is false. An empty object counts as a body, which
   * is how moveOutOccupancy without an argument differs from approvePayment.
   */
  body: unknown;
}

/**
 * Either an HTTP answer, whose status decides between success and failure, or no answer at all.
 * The adapter tells them apart by the presence of the networkError key, so an HTTP reply must not
 * carry it.
 */
type Reply = { status: number; data: unknown } | { networkError: true };

/**
 * Swaps the adapter on the shared `api` instance and returns the live request log with a function
 * that undoes the swap. `answer` sees a request after it has been logged and chooses the reply, so
 * one helper serves both the success table and the failure cases. Installing twice without
 * restoring in between would make the second restore put back the first fake, not the real
 * transport.
 */
function installRecordingAdapter(answer: (sent: SentRequest) => Reply) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    // The query is checked after axios has serialised it: undefined params are gone by now and the
    // order is final.
    const uri = api.getUri(config);
    const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
    // With `/units/?status=vacant&page_size=200` this gives path `/units/` and search
    // `status=vacant&page_size=200`; without a question mark the default makes search an empty
    // string. A question mark inside a slug is already %3F here, so it does not cut the path
    // short.
    const [path, search = ''] = relative.split('?');
    // Both undefined and null mean no body. An empty object arrives as the text {} and passes this
    // check.
    const hasBody = config.data !== undefined && config.data !== null;
    // axios has run its request transform by now, so data is JSON text. Parsing it back shows what
    // survives serialisation: nulls and blank strings stay, while undefined properties have
    // disappeared.
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: [...new URLSearchParams(search).entries()],
      hasBody,
      body: hasBody ? JSON.parse(String(config.data)) : undefined,
    };
    // Logged before the reply is chosen, so a request that ends in an error is counted as well;
    // the failure tests rely on that to prove there was a single attempt.
    sent.push(request);
    const reply = answer(request);
    // An AxiosError without a response is what axios gives when nothing came back, so code under
    // test that reads error.response finds undefined.
    if ('networkError' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
      data: reply.data,
    };
    // The built-in adapters reject bad statuses themselves through validateStatus; axios does not
    // do it for a custom adapter, so without this throw a 403 would resolve like a success. The
    // response is attached because the failure tests read its status and data.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
  // Read at install time, not at module load, so restore returns exactly what was in place before
  // this install.
  const previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
  return {
    sent,
    restore: () => {
      api.defaults.adapter = previous;
    },
  };
}

// ---- Every client function, as one request each -------------------------------------------

const PAGE = { results: [{ id: 1 }, { id: 2 }], count: 57 };
/**
 * A unique symbol cannot equal anything a client sends, so a row can demand the absence of a body
 * without confusing it with an empty object. Being a const, it also lets TypeScript narrow `body`
 * after the comparison.
 */
const NO_BODY = Symbol('no body');

/**
 * One request expectation. The values are written out literally rather than computed from the
 * client, so a changed path, key order or page size makes the row concerned fail.
 */
interface Row {
  /**
   * Doubles as the test title through `$name`, so it should stay distinct and say what is special
   * about the case.
   */
  name: string;
  /**
   * A function, because the table is built while the tests are being collected, before an adapter
   * is installed; calling the client right there would use the real transport.
   */
  call: () => Promise<unknown>;
  /** Method and path. */
  request: string;
  /** The query exactly as sent, in order; '' for none. */
  query: string;
  /**
   * An object is compared strictly after the JSON round trip, so list the nulls and blanks that
   * must be sent and leave out the keys that must not.
   */
  body: typeof NO_BODY | Record<string, unknown>;
  /** What the call resolves to: the page's `results`, the whole payload, or nothing. */
  result: 'results' | 'payload' | 'nothing';
}

/**
 * A lease in the shape it has after loading, with '' in several optional fields. The update row
 * sends it back whole, so id, lease_number and assigned_units are part of the expected body too,
 * and the filled occupancy_date has to pass through untouched.
 */
const leaseAsLoaded = {
  id: 30,
  lease_number: 'L-0030',
  status: 'notice_given',
  lease_start_date: '2025-01-01',
  lease_end_date: '',
  renewal_date: '',
  occupancy_date: '2025-01-02',
  vacate_date: '',
  late_penalty_type: '',
  late_penalty_value: '',
  rent_amount: '25000.00',
  assigned_units: [{ id: 1, unit: 5, unit_label: 'A1', role: 'primary' }],
};

/**
 * Unlike the lease above, a landlord's blank fields go back as '' and not as null: the update row
 * expects this whole record, id included, with only notes changed.
 */
const landlordAsLoaded = {
  id: 3,
  full_name: 'Jane Achieng',
  business_name: '',
  landlord_type: 'individual',
  phone: '0712000000',
  email: 'jane@example.test',
  id_number: '1234',
  kra_pin: 'A1',
  address: '',
  preferred_payment_method: 'mpesa',
  mpesa_number: '0712000000',
  bank_name: '',
  bank_branch: '',
  bank_account_number: '',
  receive_email_notifications: true,
  receive_sms_notifications: false,
  notes: '',
};

/**
 * Used both as the argument and as the expected body, which states that the client passes the form
 * on unaltered: null property and unit stay null, and the unused fixed_amount and
 * percentage_of_rent stay ''.
 */
const depositConfigForm = {
  deposit_type: 'security',
  scope_level: 'company',
  property: null,
  unit_type: '',
  unit: null,
  calculation_method: 'rent_multiplier',
  fixed_amount: '',
  rent_multiplier: '1',
  percentage_of_rent: '',
  refundable: true,
  applicable_charge_types: ['rent', 'water'],
  auto_apply_mode: 'manual',
  deduction_requires_approval: true,
  is_active: true,
  notes: '',
};

/**
 * The part common to both payment rows. They differ in collected_by, which goes with whether the
 * landlord is sent along.
 */
const payment = {
  tenant: 21,
  amount: '1500.00',
  payment_type: 'mpesa',
  allocations: [{ bill: 40, amount: '1500.00' }],
  client_request_id: 'req-1',
};

/**
 * Five clients with the same create and remove calls, so a path and a sample form are enough to
 * describe them. The forms omit the tenant; the rows below add it, which shows that the caller
 * supplies it in the body. flatMap turns each entry into a create row and a remove row, ten tests
 * in all.
 */
const subRecords: [string, staff.TenantSubRecordClient<unknown>, string, Record<string, unknown>][] = [
  ['nextOfKinApi', staff.nextOfKinApi, 'next-of-kin', { full_name: 'Ann', phone: '07', relationship: 'other', email: '' }],
  ['tenantGuarantorApi', staff.tenantGuarantorApi, 'tenant-guarantors', { full_name: 'Bo', phone: '07', id_number: '9', occupation: 'Teacher' }],
  ['tenantOccupantApi', staff.tenantOccupantApi, 'tenant-occupants', { full_name: 'Cy', relationship: 'child' }],
  ['tenantVehicleApi', staff.tenantVehicleApi, 'tenant-vehicles', { plate_number: 'KAA 1', make: 'Toyota', model: 'Vitz', color: 'red' }],
  ['tenantPetApi', staff.tenantPetApi, 'tenant-pets', { name: 'Rex', species: 'dog', breed: '' }],
];

/**
 * The order of pairs in `query` is part of the expectation and varies between clients: listUnits
 * puts its filters before page_size, listDepositApplications puts page_size first. Who wins on
 * page_size varies too: listUnits, listTenantDeposits and listBills hold 200 against a caller's
 * value, while listTenants gives way to it.
 */
const rows: Row[] = [
  // Console and staff users
  { name: 'fetchCurrentStaffUser', call: () => staff.fetchCurrentStaffUser(), request: 'GET /staff/me/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'fetchDashboardKpis without a period sends no query', call: () => staff.fetchDashboardKpis(), request: 'GET /reports/dashboard-kpis/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'fetchDashboardKpis with a period', call: () => staff.fetchDashboardKpis(2025, 3), request: 'GET /reports/dashboard-kpis/', query: 'year=2025&month=3', body: NO_BODY, result: 'payload' },
  { name: 'listStaffUsers', call: () => staff.listStaffUsers(), request: 'GET /staff/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listStaffDirectory', call: () => staff.listStaffDirectory(), request: 'GET /staff/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createStaffUser',
    // The empty branches list and the blank phone belong in the expected body: the client does not
    // prune empty values from a new user.
    call: () => staff.createStaffUser({ email: 'a@b.test', password: 'pw-typed', role: 3, properties: [1], branches: [], phone: '', is_active: true }),
    request: 'POST /staff/', query: '',
    body: { email: 'a@b.test', password: 'pw-typed', role: 3, properties: [1], branches: [], phone: '', is_active: true },
    result: 'payload',
  },
  { name: 'updateStaffUser', call: () => staff.updateStaffUser(7, { role: 2, is_active: false }), request: 'PATCH /staff/7/', query: '', body: { role: 2, is_active: false }, result: 'payload' },
  { name: 'deleteStaffUser', call: () => staff.deleteStaffUser(7), request: 'DELETE /staff/7/', query: '', body: NO_BODY, result: 'nothing' },

  // Option lists and branches
  { name: 'listConfigOptions', call: () => staff.listConfigOptions('unit_type'), request: 'GET /config-options/', query: 'category=unit_type&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listAmenityOptions', call: () => staff.listAmenityOptions(), request: 'GET /config-options/', query: 'category=amenity&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createConfigOption',
    // The false flag must arrive as false; a client that dropped falsy values would fail here.
    call: () => staff.createConfigOption({ category: 'property_type', code: 'villa', label: 'Villa', is_multi_unit: false }),
    request: 'POST /config-options/', query: '',
    body: { category: 'property_type', code: 'villa', label: 'Villa', is_multi_unit: false },
    result: 'payload',
  },
  { name: 'updateConfigOption', call: () => staff.updateConfigOption(4, { is_active: false }), request: 'PATCH /config-options/4/', query: '', body: { is_active: false }, result: 'payload' },
  { name: 'deleteConfigOption', call: () => staff.deleteConfigOption(4), request: 'DELETE /config-options/4/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listBranches', call: () => staff.listBranches(), request: 'GET /branches/', query: 'page_size=100', body: NO_BODY, result: 'results' },
  {
    name: 'createBranch',
    // Blank phone and email are expected as '', neither dropped nor nulled.
    call: () => staff.createBranch({ name: 'Westlands', phone: '', email: '', address: 'Ring Rd', county: 'Nairobi' }),
    request: 'POST /branches/', query: '',
    body: { name: 'Westlands', phone: '', email: '', address: 'Ring Rd', county: 'Nairobi' },
    result: 'payload',
  },
  { name: 'updateBranch', call: () => staff.updateBranch(2, { is_active: false }), request: 'PATCH /branches/2/', query: '', body: { is_active: false }, result: 'payload' },

  // Properties and units
  { name: 'listProperties', call: () => staff.listProperties(), request: 'GET /properties/', query: 'page_size=100', body: NO_BODY, result: 'results' },
  { name: 'getProperty', call: () => staff.getProperty('riverside-court'), request: 'GET /properties/riverside-court/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'getProperty keeps an odd slug inside its own path', call: () => staff.getProperty('a/../b?c'), request: 'GET /properties/a%2F..%2Fb%3Fc/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'createProperty',
    // Only the keys given are sent: nothing is filled in for fields the caller leaves out, and the
    // blank address stays ''.
    call: () => staff.createProperty({ name: 'Riverside', property_type: 'apartment', purpose: 'rental', address: '', county: 'Nairobi', branch: 2, status: 'draft' }),
    request: 'POST /properties/', query: '',
    body: { name: 'Riverside', property_type: 'apartment', purpose: 'rental', address: '', county: 'Nairobi', branch: 2, status: 'draft' },
    result: 'payload',
  },
  {
    name: 'updateProperty passes the whole body, ownership_entity included',
    // The record is addressed by slug, and the slug is not repeated in the body. The blank town
    // goes out as '', and fields not named in the call do not appear.
    call: () => staff.updateProperty('riverside-court', { name: 'Riverside', ownership_entity: 'Riverside Ltd', floors_count: 4, amenities: [1, 2], town: '' }),
    request: 'PATCH /properties/riverside-court/', query: '',
    body: { name: 'Riverside', ownership_entity: 'Riverside Ltd', floors_count: 4, amenities: [1, 2], town: '' },
    result: 'payload',
  },
  { name: 'deleteProperty', call: () => staff.deleteProperty('riverside-court'), request: 'DELETE /properties/riverside-court/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'activateProperty sends no body', call: () => staff.activateProperty('riverside-court'), request: 'POST /properties/riverside-court/activate/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'getPropertyPerformance is the whole report, without page_size', call: () => staff.getPropertyPerformance({ month: 3, year: 2025 }), request: 'GET /reports/property-performance/', query: 'month=3&year=2025', body: NO_BODY, result: 'payload' },
  { name: 'listUnits with a status filter', call: () => staff.listUnits({ status: 'vacant' }), request: 'GET /units/', query: 'status=vacant&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listUnits keeps page_size 200 over a caller value', call: () => staff.listUnits({ page_size: 5, status: 'occupied' }), request: 'GET /units/', query: 'status=occupied&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listUnits leaves an absent filter out', call: () => staff.listUnits({ status: undefined }), request: 'GET /units/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listPropertyUnits', call: () => staff.listPropertyUnits(12), request: 'GET /units/', query: 'property=12&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'getUnitDetail', call: () => staff.getUnitDetail(5), request: 'GET /units/5/', query: '', body: NO_BODY, result: 'payload' },

  // Structure
  { name: 'listHierarchyNodes', call: () => staff.listHierarchyNodes(12), request: 'GET /hierarchy-nodes/', query: 'property=12&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createHierarchyNode keeps a null parent',
    // Besides the null parent, sort_order 0 has to survive: a truthiness check in the client would
    // lose it.
    call: () => staff.createHierarchyNode({ node_type: 'block', name: 'A', parent: null, sort_order: 0, property: 12 }),
    request: 'POST /hierarchy-nodes/', query: '',
    body: { node_type: 'block', name: 'A', parent: null, sort_order: 0, property: 12 },
    result: 'payload',
  },
  {
    name: 'updateHierarchyNode',
    // The node's id is only in the path, and no property is added: the body is just the four
    // fields handed in.
    call: () => staff.updateHierarchyNode(3, { node_type: 'floor', name: '1', parent: 1, sort_order: 2 }),
    request: 'PATCH /hierarchy-nodes/3/', query: '',
    body: { node_type: 'floor', name: '1', parent: 1, sort_order: 2 },
    result: 'payload',
  },
  { name: 'deleteHierarchyNode', call: () => staff.deleteHierarchyNode(3), request: 'DELETE /hierarchy-nodes/3/', query: '', body: NO_BODY, result: 'nothing' },

  // Utilities and meters
  { name: 'listUtilityConfigs', call: () => staff.listUtilityConfigs(12), request: 'GET /utility-configs/', query: 'property=12&page_size=100', body: NO_BODY, result: 'results' },
  { name: 'listUtilityConfigsForUnit', call: () => staff.listUtilityConfigsForUnit(5), request: 'GET /utility-configs/', query: 'unit=5&page_size=100', body: NO_BODY, result: 'results' },
  { name: 'listAllUtilityConfigs', call: () => staff.listAllUtilityConfigs(), request: 'GET /utility-configs/', query: 'page_size=500', body: NO_BODY, result: 'results' },
  {
    name: "createUtilityConfig of a unit's own rate keeps property null",
    // The rate belongs to the units listed, so the null property is information and not a gap.
    // Amounts are strings, which keeps 150.00 from becoming 150 on the way.
    call: () => staff.createUtilityConfig({ property: null, units: [5], utility_type: 'water', billing_mode: 'metered', recurrence: 'monthly', amount: '150.00' }),
    request: 'POST /utility-configs/', query: '',
    body: { property: null, units: [5], utility_type: 'water', billing_mode: 'metered', recurrence: 'monthly', amount: '150.00' },
    result: 'payload',
  },
  { name: 'updateUtilityConfig', call: () => staff.updateUtilityConfig(8, { amount: '160.00' }), request: 'PATCH /utility-configs/8/', query: '', body: { amount: '160.00' }, result: 'payload' },
  { name: 'deleteUtilityConfig', call: () => staff.deleteUtilityConfig(8), request: 'DELETE /utility-configs/8/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listUtilityAssets', call: () => staff.listUtilityAssets(12), request: 'GET /utility-assets/', query: 'property=12&page_size=100', body: NO_BODY, result: 'results' },
  { name: 'listAllUtilityAssets', call: () => staff.listAllUtilityAssets(), request: 'GET /utility-assets/', query: 'page_size=500', body: NO_BODY, result: 'results' },
  {
    name: 'createUtilityAsset',
    // unit and utility_config are null here and must stay in the body, while the update row below
    // sends utility_config alone.
    call: () => staff.createUtilityAsset({ asset_type: 'water_meter', identifier: 'WM-1', unit: null, utility_config: null, notes: '', property: 12 }),
    request: 'POST /utility-assets/', query: '',
    body: { asset_type: 'water_meter', identifier: 'WM-1', unit: null, utility_config: null, notes: '', property: 12 },
    result: 'payload',
  },
  { name: 'updateUtilityAsset', call: () => staff.updateUtilityAsset(9, { utility_config: 8 }), request: 'PATCH /utility-assets/9/', query: '', body: { utility_config: 8 }, result: 'payload' },
  { name: 'setUnitRate', call: () => staff.setUnitRate(9, '130'), request: 'POST /utility-assets/9/unit-rate/', query: '', body: { amount: '130' }, result: 'payload' },
  { name: 'deleteUtilityAsset', call: () => staff.deleteUtilityAsset(9), request: 'DELETE /utility-assets/9/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listMeterReadings', call: () => staff.listMeterReadings(9), request: 'GET /meter-readings/', query: 'utility_asset=9&page_size=100', body: NO_BODY, result: 'results' },
  {
    name: 'createMeterReading',
    // Readings go out as the strings they came in as. The client adds no computed consumption,
    // which would be 25 - 10 = 15 here.
    call: () => staff.createMeterReading({ utility_asset: 9, previous_reading: '10', current_reading: '25' }),
    request: 'POST /meter-readings/', query: '',
    body: { utility_asset: 9, previous_reading: '10', current_reading: '25' },
    result: 'payload',
  },

  // Documents, expenses, ownerships, staff assignments
  { name: 'listPropertyDocuments', call: () => staff.listPropertyDocuments(12), request: 'GET /property-documents/', query: 'property=12&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'deletePropertyDocument', call: () => staff.deletePropertyDocument(4), request: 'DELETE /property-documents/4/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listPropertyExpenses', call: () => staff.listPropertyExpenses(12), request: 'GET /property-expenses/', query: 'property=12&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createPropertyExpense',
    // Both flags are sent, also the one that is false, and the blank description and vendor_name
    // are kept as well.
    call: () => staff.createPropertyExpense({ expense_type: 'repairs', amount: '900', expense_date: '2025-03-01', description: '', vendor_name: '', is_billable_to_landlord: true, is_paid_by_company: false, property: 12 }),
    request: 'POST /property-expenses/', query: '',
    body: { expense_type: 'repairs', amount: '900', expense_date: '2025-03-01', description: '', vendor_name: '', is_billable_to_landlord: true, is_paid_by_company: false, property: 12 },
    result: 'payload',
  },
  { name: 'listPropertyOwnerships', call: () => staff.listPropertyOwnerships(12), request: 'GET /property-ownerships/', query: 'property=12&page_size=100', body: NO_BODY, result: 'results' },
  { name: 'listOwnershipsByLandlord', call: () => staff.listOwnershipsByLandlord(3), request: 'GET /property-ownerships/', query: 'owner=3&page_size=100', body: NO_BODY, result: 'results' },
  {
    name: 'createPropertyOwnership',
    // ownership_percentage is the string '100'; the strict comparison would fail on the number
    // 100.
    call: () => staff.createPropertyOwnership({ property: 12, owner: 3, ownership_percentage: '100', is_primary: true }),
    request: 'POST /property-ownerships/', query: '',
    body: { property: 12, owner: 3, ownership_percentage: '100', is_primary: true },
    result: 'payload',
  },
  { name: 'updatePropertyOwnership', call: () => staff.updatePropertyOwnership(6, { is_primary: true }), request: 'PATCH /property-ownerships/6/', query: '', body: { is_primary: true }, result: 'payload' },
  { name: 'deletePropertyOwnership', call: () => staff.deletePropertyOwnership(6), request: 'DELETE /property-ownerships/6/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listStaffAssignments', call: () => staff.listStaffAssignments(12), request: 'GET /property-staff-assignments/', query: 'property=12&page_size=100', body: NO_BODY, result: 'results' },
  {
    name: 'createStaffAssignment',
    // Property and staff member are joined through their ids in the body, 12 and 7; the
    // assignment's own id, 2 in the rows below, goes in the path for later changes.
    call: () => staff.createStaffAssignment({ property: 12, staff: 7, assignment_role: 'caretaker', is_active: true }),
    request: 'POST /property-staff-assignments/', query: '',
    body: { property: 12, staff: 7, assignment_role: 'caretaker', is_active: true },
    result: 'payload',
  },
  { name: 'updateStaffAssignment', call: () => staff.updateStaffAssignment(2, { is_active: false }), request: 'PATCH /property-staff-assignments/2/', query: '', body: { is_active: false }, result: 'payload' },
  { name: 'deleteStaffAssignment', call: () => staff.deleteStaffAssignment(2), request: 'DELETE /property-staff-assignments/2/', query: '', body: NO_BODY, result: 'nothing' },

  // Tenants
  { name: 'listTenants', call: () => staff.listTenants(), request: 'GET /tenants/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: "listTenants lets a caller's page size replace its own", call: () => staff.listTenants({ page_size: 50 }), request: 'GET /tenants/', query: 'page_size=50', body: NO_BODY, result: 'results' },
  { name: 'listTenants keeps its page size over a caller key without a value', call: () => staff.listTenants({ page_size: undefined }), request: 'GET /tenants/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listTenantsPaged without keys sends no page_size', call: () => staff.listTenantsPaged(), request: 'GET /tenants/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'listTenantsPaged sends exactly the set keys',
    // tenant_type and lease_expiring_before are passed as undefined and vanish from the query;
    // has_balance goes out as the text true. page_size appears only because the caller gave it,
    // and the result is the whole page, so the caller still has the count for paging.
    call: () => staff.listTenantsPaged({ search: 'wan', status: 'active', tenant_type: undefined, property: 12, has_balance: true, lease_expiring_before: undefined, page_size: 100 }),
    request: 'GET /tenants/', query: 'search=wan&status=active&property=12&has_balance=true&page_size=100', body: NO_BODY, result: 'payload',
  },
  { name: 'getTenantSummary', call: () => staff.getTenantSummary(), request: 'GET /tenants/summary/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'getTenant', call: () => staff.getTenant(21), request: 'GET /tenants/21/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'createTenant',
    // The last name with a space in it goes through as one value: the client neither splits nor
    // joins names.
    call: () => staff.createTenant({ tenant_type: 'individual', phone_primary: '0712', id_number: '123', first_name: 'Mary', last_name: 'Anne Wanjiru' }),
    request: 'POST /tenants/', query: '',
    body: { tenant_type: 'individual', phone_primary: '0712', id_number: '123', first_name: 'Mary', last_name: 'Anne Wanjiru' },
    result: 'payload',
  },
  {
    name: 'updateTenant',
    // A partial update: only the two switches are sent, including the one that is false, and no
    // other tenant field comes along.
    call: () => staff.updateTenant(21, { receive_email_notifications: false, receive_sms_notifications: true }),
    request: 'PATCH /tenants/21/', query: '',
    body: { receive_email_notifications: false, receive_sms_notifications: true },
    result: 'payload',
  },
  { name: 'archiveTenant', call: () => staff.archiveTenant(21), request: 'DELETE /tenants/21/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'getTenantWallet', call: () => staff.getTenantWallet(21), request: 'GET /tenants/21/wallet/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listTenantDocuments', call: () => staff.listTenantDocuments(21), request: 'GET /tenant-documents/', query: 'tenant=21&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'getTenantActivity sends limit 20 by default', call: () => staff.getTenantActivity(21), request: 'GET /reports/recent-activity/', query: 'tenant=21&limit=20', body: NO_BODY, result: 'results' },
  { name: 'getTenantActivity with a limit', call: () => staff.getTenantActivity(21, 5), request: 'GET /reports/recent-activity/', query: 'tenant=21&limit=5', body: NO_BODY, result: 'results' },
  ...subRecords.flatMap(([name, client, path, form]): Row[] => [
    { name: `${name}.create`, call: () => client.create({ ...form, tenant: 21 }), request: `POST /${path}/`, query: '', body: { ...form, tenant: 21 }, result: 'payload' },
    { name: `${name}.remove`, call: () => client.remove(77), request: `DELETE /${path}/77/`, query: '', body: NO_BODY, result: 'nothing' },
  ]),

  // Leases
  { name: 'listOccupancies without options', call: () => staff.listOccupancies(), request: 'GET /occupancies/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'listOccupancies maps every option to its query key',
    // The camelCase options leaseEndAfter and leaseEndBefore become lease_end_after and
    // lease_end_before; tenant, unit and status keep their names. page_size leads the query and
    // the filters follow it.
    call: () => staff.listOccupancies({ tenant: 21, unit: 5, status: 'active', leaseEndAfter: '2025-01-01', leaseEndBefore: '2025-01-31' }),
    request: 'GET /occupancies/',
    query: 'page_size=200&tenant=21&unit=5&status=active&lease_end_after=2025-01-01&lease_end_before=2025-01-31',
    body: NO_BODY, result: 'results',
  },
  {
    name: 'listOccupancies with the expiry window only',
    // Options that were not given leave no trace, not even an empty tenant= or status=, so the two
    // date bounds follow page_size directly.
    call: () => staff.listOccupancies({ leaseEndAfter: '2025-01-01', leaseEndBefore: '2025-01-31' }),
    request: 'GET /occupancies/', query: 'page_size=200&lease_end_after=2025-01-01&lease_end_before=2025-01-31', body: NO_BODY, result: 'results',
  },
  { name: 'getOccupancy', call: () => staff.getOccupancy(30), request: 'GET /occupancies/30/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'createOccupancy nulls blank optional dates and drops empty co-tenant rows',
    // Only the end date turns from '' into null: the blank lease_start_date goes out as ''. The
    // empty co_tenants list is left out of the body altogether, whereas deposit_overrides, which
    // has an entry, is sent. grace_period_days 0 is kept.
    call: () =>
      staff.createOccupancy({
        tenant: 21, lease_start_date: '', lease_end_date: '', lease_type: 'fixed_term', rent_amount: '25000', billing_cycle: 'monthly',
        rent_due_day: 1, grace_period_days: 0, notice_period_days: 30, units: [{ unit: 5, role: 'primary' }],
        co_tenants: [], deposit_overrides: [{ deposit_type: 'security', amount: '25000' }],
      }),
    request: 'POST /occupancies/', query: '',
    body: {
      tenant: 21, lease_start_date: '', lease_end_date: null, lease_type: 'fixed_term', rent_amount: '25000', billing_cycle: 'monthly',
      rent_due_day: 1, grace_period_days: 0, notice_period_days: 30, units: [{ unit: 5, role: 'primary' }],
      deposit_overrides: [{ deposit_type: 'security', amount: '25000' }],
    },
    result: 'payload',
  },
  {
    name: 'updateOccupancy sends the loaded lease with blank dates nulled',
    // Spreading the fixture first and then naming the four nulls keeps the exceptions visible. A
    // field nulled beyond these, such as late_penalty_type, would no longer match its spread ''
    // value, and one of the four left blank would fail as well.
    call: () => staff.updateOccupancy(30, leaseAsLoaded),
    request: 'PATCH /occupancies/30/', query: '',
    body: { ...leaseAsLoaded, lease_end_date: null, renewal_date: null, vacate_date: null, late_penalty_value: null },
    result: 'payload',
  },
  { name: 'moveOutOccupancy without a body posts an empty object', call: () => staff.moveOutOccupancy(30), request: 'POST /occupancies/30/move-out/', query: '', body: {}, result: 'payload' },
  {
    name: 'moveOutOccupancy',
    // With an argument the body is passed through as given; the row before shows the fallback to
    // an empty object, so this POST carries JSON either way.
    call: () => staff.moveOutOccupancy(30, { status: 'vacated', vacate_date: '2025-02-01', vacate_reason: 'voluntary' }),
    request: 'POST /occupancies/30/move-out/', query: '',
    body: { status: 'vacated', vacate_date: '2025-02-01', vacate_reason: 'voluntary' },
    result: 'payload',
  },
  {
    name: 'previewTransfer',
    // The units and the date are separate arguments and are folded into one object under units and
    // transfer_date. transferOccupancy uses the same two keys, so a preview and the transfer
    // itself describe the move alike.
    call: () => staff.previewTransfer(30, [{ unit: 6, role: 'primary' }], '2025-02-01'),
    request: 'POST /occupancies/30/transfer-preview/', query: '',
    body: { units: [{ unit: 6, role: 'primary' }], transfer_date: '2025-02-01' },
    result: 'payload',
  },
  {
    name: 'transferOccupancy',
    // The empty deposit_overrides list is sent here, whereas createOccupancy leaves out an empty
    // co_tenants: that pruning must not be assumed for this call. The adjustment '0' is a string
    // and stays.
    call: () =>
      staff.transferOccupancy(30, {
        units: [{ unit: 6, role: 'primary' }], transfer_date: '2025-02-01', rent_amount: '30000',
        deposit_carry_overs: [{ tenant_deposit: 11, adjustment: '0' }], deposit_overrides: [],
      }),
    request: 'POST /occupancies/30/transfer/', query: '',
    body: { units: [{ unit: 6, role: 'primary' }], transfer_date: '2025-02-01', rent_amount: '30000', deposit_carry_overs: [{ tenant_deposit: 11, adjustment: '0' }], deposit_overrides: [] },
    result: 'payload',
  },
  { name: 'listLeaseChargeResponsibilities', call: () => staff.listLeaseChargeResponsibilities(30), request: 'GET /lease-charge-responsibilities/', query: 'occupancy=30&page_size=100', body: NO_BODY, result: 'results' },
  {
    name: 'createLeaseChargeResponsibility',
    // The lease is named in the body by its id, 30, under the same occupancy key that the list row
    // above filters by.
    call: () => staff.createLeaseChargeResponsibility({ occupancy: 30, utility_config: 8, responsibility: 'tenant', notes: 'x' }),
    request: 'POST /lease-charge-responsibilities/', query: '',
    body: { occupancy: 30, utility_config: 8, responsibility: 'tenant', notes: 'x' },
    result: 'payload',
  },
  { name: 'updateLeaseChargeResponsibility', call: () => staff.updateLeaseChargeResponsibility(4, { shared_percentage: '50' }), request: 'PATCH /lease-charge-responsibilities/4/', query: '', body: { shared_percentage: '50' }, result: 'payload' },
  { name: 'deleteLeaseChargeResponsibility', call: () => staff.deleteLeaseChargeResponsibility(4), request: 'DELETE /lease-charge-responsibilities/4/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'resolveDepositsForUnit is the plain list', call: () => staff.resolveDepositsForUnit(5, '25000.00'), request: 'GET /deposit-configurations/resolve-for-unit/', query: 'unit=5&rent_amount=25000.00', body: NO_BODY, result: 'payload' },

  // Lease deposits
  { name: 'listTenantDeposits by lease', call: () => staff.listTenantDeposits({ occupancy: 30 }), request: 'GET /tenant-deposits/', query: 'occupancy=30&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listTenantDeposits keeps page_size 200', call: () => staff.listTenantDeposits({ tenant: 21, page_size: 10 }), request: 'GET /tenant-deposits/', query: 'tenant=21&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'applyDeposit', call: () => staff.applyDeposit(11, { bill: 40, amount: '500.00', reason: 'Damage' }), request: 'POST /tenant-deposits/11/apply/', query: '', body: { bill: 40, amount: '500.00', reason: 'Damage' }, result: 'payload' },
  {
    name: 'refundDeposit',
    // The deposit id 11 is in the path, as for applyDeposit above, but a refund names a method and
    // a date where an application names a bill. A blank reason is still sent.
    call: () => staff.refundDeposit(11, { amount: '500.00', method: 'mpesa', refund_date: '2025-02-01', reason: '' }),
    request: 'POST /tenant-deposits/11/refund/', query: '',
    body: { amount: '500.00', method: 'mpesa', refund_date: '2025-02-01', reason: '' },
    result: 'payload',
  },

  // Bills and payments
  { name: 'listBills', call: () => staff.listBills({ status: 'unpaid', occupancy: 30 }), request: 'GET /bills/', query: 'status=unpaid&occupancy=30&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listBills keeps page_size 200', call: () => staff.listBills({ page_size: 1 }), request: 'GET /bills/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'getBill', call: () => staff.getBill(40), request: 'GET /bills/40/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'createBill',
    // An amount of '0' and a blank description are sent as they are, so the client does not treat
    // them as missing.
    call: () => staff.createBill({ occupancy: 30, bill_type: 'rent', description: '', due_date: '2025-03-05', amount: '0' }),
    request: 'POST /bills/', query: '',
    body: { occupancy: 30, bill_type: 'rent', description: '', due_date: '2025-03-05', amount: '0' },
    result: 'payload',
  },
  { name: 'waiveBill sends no body', call: () => staff.waiveBill(40), request: 'POST /bills/40/waive/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'voidBill sends no body', call: () => staff.voidBill(40), request: 'POST /bills/40/void/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listPayments without options', call: () => staff.listPayments(), request: 'GET /payments/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'listPayments maps every option to its query key',
    // dateFrom and dateTo become date_from and date_to. As with listOccupancies, page_size comes
    // first and the filters after it.
    call: () => staff.listPayments({ tenant: 21, unit: 5, dateFrom: '2025-01-01', dateTo: '2025-01-31' }),
    request: 'GET /payments/', query: 'page_size=200&tenant=21&unit=5&date_from=2025-01-01&date_to=2025-01-31', body: NO_BODY, result: 'results',
  },
  {
    name: 'recordPayment of an agency collection sends no reference, notes or landlord',
    // The blank reference and notes are dropped, and so is landlord 3 although it was passed in:
    // with collected_by 'agency' the landlord has no place in the body. client_request_id comes
    // from the shared base and is expected in both payment rows.
    call: () => staff.recordPayment({ ...payment, reference: '', notes: '', collected_by: 'agency', landlord: 3 }),
    request: 'POST /payments/', query: '',
    body: { ...payment, collected_by: 'agency' },
    result: 'payload',
  },
  {
    name: 'recordPayment of a direct collection names the landlord',
    // Same base payment, but collected_by is 'landlord_direct' and the text fields are filled, so
    // they are sent along with landlord 3. Together with the row above this pins both outcomes of
    // the choice.
    call: () => staff.recordPayment({ ...payment, reference: 'QX1', notes: 'cash', collected_by: 'landlord_direct', landlord: 3 }),
    request: 'POST /payments/', query: '',
    body: { ...payment, reference: 'QX1', notes: 'cash', collected_by: 'landlord_direct', landlord: 3 },
    result: 'payload',
  },
  { name: 'approvePayment sends no body', call: () => staff.approvePayment(50), request: 'POST /payments/50/approve/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'reversePayment sends no body', call: () => staff.reversePayment(50), request: 'POST /payments/50/reverse/', query: '', body: NO_BODY, result: 'payload' },

  // Reports
  { name: 'getArrearsReport', call: () => staff.getArrearsReport(3, 2025), request: 'GET /reports/arrears/', query: 'month=3&year=2025', body: NO_BODY, result: 'payload' },
  { name: 'getCollectionsReport', call: () => staff.getCollectionsReport(3, 2025, 15), request: 'GET /reports/collections/', query: 'month=3&year=2025&day=15', body: NO_BODY, result: 'payload' },

  // Landlords
  { name: 'listLandlords', call: () => staff.listLandlords(), request: 'GET /landlords/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'getLandlord', call: () => staff.getLandlord(3), request: 'GET /landlords/3/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'createLandlord from the owners pane sends only its three fields',
    // No defaults are added for the other landlord fields, and the blank email is sent as ''.
    call: () => staff.createLandlord({ full_name: 'Jane Achieng', phone: '0712000000', email: '' }),
    request: 'POST /landlords/', query: '',
    body: { full_name: 'Jane Achieng', phone: '0712000000', email: '' },
    result: 'payload',
  },
  { name: 'updateLandlord sends the loaded record as edited', call: () => staff.updateLandlord(3, { ...landlordAsLoaded, notes: 'Prefers calls' }), request: 'PATCH /landlords/3/', query: '', body: { ...landlordAsLoaded, notes: 'Prefers calls' }, result: 'payload' },
  { name: 'deleteLandlord', call: () => staff.deleteLandlord(3), request: 'DELETE /landlords/3/', query: '', body: NO_BODY, result: 'nothing' },

  // Deposit configurations
  { name: 'listDepositConfigs', call: () => staff.listDepositConfigs(), request: 'GET /deposit-configurations/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'createDepositConfig keeps the cleared nulls', call: () => staff.createDepositConfig(depositConfigForm), request: 'POST /deposit-configurations/', query: '', body: depositConfigForm, result: 'payload' },
  { name: 'updateDepositConfig', call: () => staff.updateDepositConfig(2, depositConfigForm), request: 'PATCH /deposit-configurations/2/', query: '', body: depositConfigForm, result: 'payload' },
  { name: 'deleteDepositConfig', call: () => staff.deleteDepositConfig(2), request: 'DELETE /deposit-configurations/2/', query: '', body: NO_BODY, result: 'nothing' },

  // Deposit approvals and move-out settlement
  { name: 'listDepositApplications', call: () => staff.listDepositApplications({ status: 'pending_approval' }), request: 'GET /deposit-applications/', query: 'page_size=200&status=pending_approval', body: NO_BODY, result: 'results' },
  { name: 'approveDepositApplication sends no body', call: () => staff.approveDepositApplication(5), request: 'POST /deposit-applications/5/approve/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'rejectDepositApplication sends an empty reason too', call: () => staff.rejectDepositApplication(5, ''), request: 'POST /deposit-applications/5/reject/', query: '', body: { reason: '' }, result: 'payload' },
  { name: 'listDepositRefunds', call: () => staff.listDepositRefunds({ status: 'pending_approval' }), request: 'GET /deposit-refunds/', query: 'page_size=200&status=pending_approval', body: NO_BODY, result: 'results' },
  { name: 'approveDepositRefund sends no body', call: () => staff.approveDepositRefund(6), request: 'POST /deposit-refunds/6/approve/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'rejectDepositRefund sends the reason as the only key', call: () => staff.rejectDepositRefund(6, 'Wrong amount'), request: 'POST /deposit-refunds/6/reject/', query: '', body: { reason: 'Wrong amount' }, result: 'payload' },
  { name: 'previewMoveOutSettlement', call: () => staff.previewMoveOutSettlement(30), request: 'GET /occupancies/30/deposit-settlement-preview/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'settleMoveOutDeposits',
    // Deductions and refunds travel in one request. The sample uses deposit 11 on both sides,
    // 500.00 deducted and 24500.00 refunded, 25000.00 together, and the client adds no total of
    // its own. The blank refund reason is kept.
    call: () =>
      staff.settleMoveOutDeposits(30, {
        deductions: [{ tenant_deposit: 11, bill: 40, amount: '500.00', reason: 'Damage' }],
        refunds: [{ tenant_deposit: 11, amount: '24500.00', method: 'mpesa', reason: '' }],
      }),
    request: 'POST /occupancies/30/settle-deposits/', query: '',
    body: {
      deductions: [{ tenant_deposit: 11, bill: 40, amount: '500.00', reason: 'Damage' }],
      refunds: [{ tenant_deposit: 11, amount: '24500.00', method: 'mpesa', reason: '' }],
    },
    result: 'payload',
  },
];

describe('staff resource client requests', () => {
  // Reassigned before each test, so the log starts empty and the count of one request holds per
  // row.
  let transport: ReturnType<typeof installRecordingAdapter>;
  beforeEach(() => {
    // One enveloped reply suits all the rows, because they differ only in how far the client
    // unwraps it.
    transport = installRecordingAdapter(() => ({ status: 200, data: { data: PAGE } }));
  });
  // An arrow function, so that transport is read when the hook runs; at this point it has not been
  // assigned yet.
  afterEach(() => transport.restore());

  it.each(rows)('$name', async ({ call, request, query, body, result }) => {
    // Awaited before the checks, so the request is already in `sent`, and a rejected call fails
    // the test right here.
    const value = await call();

    // Exactly one request per call: a client that fetched further pages or reloaded after a write
    // would fail, even with the first request right.
    expect(transport.sent).toHaveLength(1);
    const [sent] = transport.sent;
    expect(`${sent.method} ${sent.path}`).toBe(request);
    // The pairs go back into a string in the order sent, so both order and duplicates count.
    // Decoding and encoding again levels out differences in escaping, so a row's query is written
    // the way URLSearchParams prints it.
    expect(new URLSearchParams(sent.query).toString()).toBe(query);
    // This matters for the action calls: a POST with an empty object would have hasBody true and
    // fail, even though it carries no fields.
    if (body === NO_BODY) {
      expect(sent.hasBody).toBe(false);
    } else {
      // toStrictEqual also tells a missing key from one that is undefined, so a row cannot hide a
      // forgotten key behind an undefined value.
      expect(sent.body).toStrictEqual(body);
    }
    // PAGE holds two rows but a count of 57, so returning the page where the list is due, or the
    // reverse, cannot pass. 'payload' means only the outer data layer was removed. For 'nothing'
    // the reply still has data, so undefined shows that the client discards it.
    if (result === 'results') expect(value).toEqual(PAGE.results);
    else if (result === 'payload') expect(value).toEqual(PAGE);
    else expect(value).toBeUndefined();
  });
});

describe('failures', () => {
  // Installed inside the tests, because the reply depends on the case. The afterEach needs it to
  // be set, so a new test in this group has to install a transport before making its call.
  let transport: ReturnType<typeof installRecordingAdapter>;
  afterEach(() => transport.restore());

  // A sample of each kind of call, to show that the error is neither swallowed nor wrapped in
  // another one on the way to the caller.
  it.each<[string, () => Promise<unknown>]>([
    ['a list', () => staff.listProperties()],
    ['a read', () => staff.getTenant(21)],
    ['a creation', () => staff.createOccupancy({ tenant: 21, lease_start_date: '2025-01-01', lease_end_date: null, lease_type: 'fixed_term', rent_amount: '1', billing_cycle: 'monthly', rent_due_day: 1, grace_period_days: 0, notice_period_days: 0, units: [] })],
    ['an action without a body', () => staff.approvePayment(50)],
    ['a deletion', () => staff.deleteLandlord(3)],
  ])('%s rejects with the failed request itself, once', async (_kind, call) => {
    // Shaped like a regular envelope, with data and message, yet it must come through whole in the
    // error: unwrapping applies to successful replies only.
    const detail = { data: { detail: 'Not allowed.' }, message: 'Refused' };
    transport = installRecordingAdapter(() => ({ status: 403, data: detail }));

    // Both handlers go to one `then`, so the value is the error itself, or null if the call
    // succeeded. A null then fails the first check below instead of being passed over.
    const failure = await call().then(
      () => null,
      (e: unknown) => e,
    );

    expect(isAxiosError(failure)).toBe(true);
    // The guard narrows the unknown value for TypeScript. If it is not an AxiosError the
    // expression is false, which does not equal 403, so the check still fails.
    expect(isAxiosError(failure) && failure.response?.status).toBe(403);
    expect(isAxiosError(failure) && failure.response?.data).toEqual(detail);
    // Rules out a hidden retry: a repeated approval or deletion would be logged as a second
    // request.
    expect(transport.sent).toHaveLength(1);
  });

  // The first two cases carry a response with a status, the last has none, so the client's error
  // handling must not depend on a response being there.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, data: { data: { detail: 'Boom' } } }],
    ['a missing tenant', { status: 404, data: { data: { detail: 'Not found.' } } }],
    ['no answer at all', { networkError: true }],
  ])('getTenantWallet resolves to null on %s', async (_case, reply) => {
    // The answer ignores the request, so a client that tried again would meet the same failure.
    transport = installRecordingAdapter(() => reply);
    // Where getTenant rejects, the wallet call resolves to null, so its caller needs no error
    // handling but also cannot tell a missing tenant from a server error or a lost connection.
    await expect(staff.getTenantWallet(21)).resolves.toBeNull();
  });
});
