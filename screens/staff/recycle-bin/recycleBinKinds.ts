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
  RecycleBinKindKey,
} from '../../../resources/types/recycleBin';
import { recycleBinKindPath } from '../../../resources/types/recycleBin';
import type { PermissionKey } from '../../../resources/types/permissions';

/** One kind of softly deleted record the recycle bin covers. */
export interface RecycleBinKind {
  /** Its identity on the screen. */
  key: RecycleBinKindKey;
  /** The chip's text. */
  label: string;
  /** The kind's path family, ending in "/". */
  basePath: string;
  /** The permission key that shows the kind. */
  permission: PermissionKey;
  /** The value a record is addressed by in the restore and purge paths. */
  idOf: (record: DeletedRecord) => string | number;
  /** The line that stands for a record on its card and in the confirmations. */
  describe: (record: DeletedRecord) => string;
}

/**
 * Writes one kind against its own record type; the table holds them side by side. The path
 * family and the permission come from the kinds table the server registers its routes from.
 */
function kind<T extends DeletedRecord>(entry: {
  key: RecycleBinKindKey;
  label: string;
  idOf: (record: T) => string | number;
  describe: (record: T) => string;
}): RecycleBinKind {
  const { basePath, permission } = recycleBinKindPath(entry.key);
  return { ...entry, basePath, permission } as unknown as RecycleBinKind;
}

const byId = (record: { id: number }) => record.id;
const text = (value: string | null | undefined) => value ?? '';

/** Every kind, in the order of the chips. */
export const RECYCLE_BIN_KINDS: readonly RecycleBinKind[] = [
  kind<DeletedProperty>({
    key: 'properties',
    label: 'Properties',
    idOf: (p) => p.slug,
    describe: (p) => `${text(p.name)} (${text(p.code)})`,
  }),
  kind<DeletedUnit>({
    key: 'units',
    label: 'Units',
    idOf: byId,
    describe: (u) => `${text(u.unit_number)} — ${text(u.property_name)}`,
  }),
  kind<DeletedLandlord>({
    key: 'landlords',
    label: 'Landlords',
    idOf: byId,
    describe: (l) => text(l.full_name),
  }),
  kind<DeletedTenant>({
    key: 'tenants',
    label: 'Tenants',
    idOf: byId,
    describe: (t) => text(t.display_name),
  }),
  kind<DeletedLease>({
    key: 'occupancies',
    label: 'Leases',
    idOf: byId,
    describe: (o) => `${text(o.lease_number)} — ${text(o.tenant_name)}`,
  }),
  kind<DeletedBranch>({
    key: 'branches',
    label: 'Branches',
    idOf: byId,
    describe: (b) => `${text(b.name)} (${text(b.code)})`,
  }),
  kind<DeletedBill>({
    key: 'bills',
    label: 'Bills',
    idOf: byId,
    describe: (b) => `${text(b.bill_number)} — ${text(b.tenant_name)}`,
  }),
  kind<DeletedStaffUser>({
    key: 'staff',
    label: 'Staff',
    idOf: byId,
    describe: (s) => `${text(s.email)} (${text(s.role_name)})`,
  }),
  kind<DeletedVendor>({
    key: 'vendors',
    label: 'Vendors',
    idOf: byId,
    describe: (v) => text(v.business_name) || text(v.name),
  }),
  kind<DeletedServiceProvider>({
    key: 'service-providers',
    label: 'Service Providers',
    idOf: byId,
    describe: (p) => text(p.business_name) || text(p.full_name),
  }),
];
