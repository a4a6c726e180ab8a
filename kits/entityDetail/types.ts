import type { CrudFieldSpec } from '../SimpleCrudScreen';
import type { PermissionKey } from '../../resources/types/permissions';
import type {
  ContractBody,
  EntityContract,
  EntityDocument,
  EntityInvoice,
  EntityPayment,
  InvoiceBody,
  PaymentBody,
} from '../../resources/types/parties';

/** What the detail screen reads of every party: its id and status; the rest through the adapter. */
export interface EntityParty {
  id: number;
  /** "pending_approval" (Approve offered), "active" (Suspend offered) or another server value. */
  status: string;
}

/** "pending_approval", "active", or any other status the server sets (no action offered). */
export type EntityStatus = 'pending_approval' | 'active' | string;

/**
 * Everything the entity detail screen knows of one kind of party: its names, the key that
 * allows changes, the overview's fields and every request the screen sends. Built by the
 * route screen; the kit itself knows nothing of providers or vendors.
 */
export interface EntityAdapter<P extends EntityParty = EntityParty> {
  /** Lower-case singular noun of the kind ("vendor"). */
  entityLabel: string;
  /** The key that allows every change on the screen. */
  managePerm: PermissionKey;
  fetchEntity: (id: number) => Promise<P>;
  updateEntity: (id: number, values: Record<string, unknown>) => Promise<P>;
  approveEntity: (id: number) => Promise<P>;
  suspendEntity: (id: number) => Promise<P>;
  entityTitle: (party: P) => string;
  entitySubtitle: (party: P) => string;
  /** The party's editable fields, in display order. */
  overviewFields: readonly CrudFieldSpec[];
  /**
   * Fields the server answers blank to staff without `managePerm` (payout details). They are
   * not drawn for such staff, so a blank is never mistaken for "no details on record".
   */
  restrictedFields?: readonly string[];
  /** The line shown in their place to staff without `managePerm`. */
  restrictedNote?: string;
  listContracts: (id: number) => Promise<EntityContract[]>;
  createContract: (id: number, values: ContractBody) => Promise<unknown>;
  activateContract: (contractId: number) => Promise<unknown>;
  terminateContract: (contractId: number, reason: string) => Promise<unknown>;
  renewContract: (contractId: number, endDate: string) => Promise<unknown>;
  listInvoices: (id: number) => Promise<EntityInvoice[]>;
  createInvoice: (request: InvoiceBody & { entityId: number }) => Promise<unknown>;
  submitInvoice: (invoiceId: number) => Promise<unknown>;
  approveInvoice: (invoiceId: number) => Promise<unknown>;
  cancelInvoice: (invoiceId: number) => Promise<unknown>;
  disputeInvoice: (invoiceId: number, reason: string) => Promise<unknown>;
  listPayments: (id: number) => Promise<EntityPayment[]>;
  recordPayment: (request: PaymentBody & { entityId: number }) => Promise<unknown>;
  listDocuments: (id: number) => Promise<EntityDocument[]>;
  deleteDocument: (documentId: number) => Promise<void>;
}

/** The tabs of the detail screen, always all shown, in this order. */
export const ENTITY_TABS = ['Overview', 'Contracts', 'Invoices', 'Payments', 'Documents'] as const;
export type EntityTab = (typeof ENTITY_TABS)[number];
