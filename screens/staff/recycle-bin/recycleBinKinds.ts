import type {
  DeletedBill,
  DeletedBranch,
  DeletedLandlord,
  DeletedLease,
  DeletedProperty,
  DeletedRecord,
  DeletedServiceProvider,
  DeletedStaffUser,
  DeletedTenant,
  DeletedUnit,
  DeletedVendor,
} from '../../../resources/types/recycleBin';

/** One kind of softly deleted record the recycle bin covers. */
export interface RecycleBinKind {
  /** Its identity on the screen. */
  key: string;
  /** The chip's text. */
  label: string;
  /** The kind's path family, ending in "/". */
  basePath: string;
  /** The permission key that shows the kind. */
  permission: string;
  /** The value a record is addressed by in the restore and purge paths. */
  idOf: (record: DeletedRecord) => string | number;
  /** The line that stands for a record on its card and in the confirmations. */
  describe: (record: DeletedRecord) => string;
}

/** Writes one kind against its own record type; the table holds them side by side. */
function kind<T extends DeletedRecord>(entry: {
  key: string;
  label: string;
  basePath: string;
  permission: string;
  idOf: (record: T) => string | number;
  describe: (record: T) => string;
}): RecycleBinKind {
  return entry as unknown as RecycleBinKind;
}

const byId = (record: { id: number }) => record.id;
const text = (value: string | null | undefined) => value ?? '';

/** Every kind, in the order of the chips. */
export const RECYCLE_BIN_KINDS: readonly RecycleBinKind[] = [
  kind<DeletedProperty>({
    key: 'properties',
    label: 'Properties',
    basePath: '/properties/',
    permission: 'properties.manage',
    idOf: (p) => p.slug,
    describe: (p) => `${text(p.name)} (${text(p.code)})`,
  }),
  kind<DeletedUnit>({
    key: 'units',
    label: 'Units',
    basePath: '/units/',
    permission: 'properties.manage',
    idOf: byId,
    describe: (u) => `${text(u.unit_number)} — ${text(u.property_name)}`,
  }),
  kind<DeletedLandlord>({
    key: 'landlords',
    label: 'Landlords',
    basePath: '/landlords/',
    permission: 'landlords.manage',
    idOf: byId,
    describe: (l) => text(l.full_name),
  }),
  kind<DeletedTenant>({
    key: 'tenants',
    label: 'Tenants',
    basePath: '/tenants/',
    permission: 'tenants.manage',
    idOf: byId,
    describe: (t) => text(t.display_name),
  }),
  kind<DeletedLease>({
    key: 'occupancies',
    label: 'Leases',
    basePath: '/occupancies/',
    permission: 'occupancies.manage',
    idOf: byId,
    describe: (o) => `${text(o.lease_number)} — ${text(o.tenant_name)}`,
  }),
  kind<DeletedBranch>({
    key: 'branches',
    label: 'Branches',
    basePath: '/branches/',
    permission: 'branches.manage',
    idOf: byId,
    describe: (b) => `${text(b.name)} (${text(b.code)})`,
  }),
  kind<DeletedBill>({
    key: 'bills',
    label: 'Bills',
    basePath: '/bills/',
    permission: 'billing.manage',
    idOf: byId,
    describe: (b) => `${text(b.bill_number)} — ${text(b.tenant_name)}`,
  }),
  kind<DeletedStaffUser>({
    key: 'staff',
    label: 'Staff',
    basePath: '/staff/',
    permission: 'staff.manage',
    idOf: byId,
    describe: (s) => `${text(s.email)} (${text(s.role_name)})`,
  }),
  kind<DeletedVendor>({
    key: 'vendors',
    label: 'Vendors',
    basePath: '/vendors/',
    permission: 'vendors.manage',
    idOf: byId,
    describe: (v) => text(v.business_name) || text(v.name),
  }),
  kind<DeletedServiceProvider>({
    key: 'service-providers',
    label: 'Service Providers',
    basePath: '/service-providers/',
    permission: 'serviceproviders.manage',
    idOf: byId,
    describe: (p) => text(p.business_name) || text(p.full_name),
  }),
];
