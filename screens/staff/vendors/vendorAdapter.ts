/*
 * Connects the vendor requests to the shared entity detail kit, which knows only a neutral entity
 * id. Requests whose arguments already fit are handed over directly; the others are wrapped so
 * that the id travels as `vendor`. The overview form is built from the choices passed in, and the
 * payout keys are listed apart from it so the kit can treat them as restricted.
 */
import type { CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import type { EntityAdapter } from '../../../kits/entityDetail';
import {
  approveVendor,
  approveVendorInvoice,
  activateVendorContract,
  cancelVendorInvoice,
  createVendorContract,
  createVendorInvoice,
  deleteVendorDocument,
  disputeVendorInvoice,
  getVendor,
  listVendorContracts,
  listVendorDocuments,
  listVendorInvoices,
  listVendorPayments,
  recordVendorPayment,
  renewVendorContract,
  submitVendorInvoice,
  suspendVendor,
  terminateVendorContract,
  updateVendor,
} from '../../../resources/staff';
import type { Vendor } from '../../../resources/types/providers';
import type { PickerOption } from '../../../ui';

/**
 * These two names serve both to request the option lists and to find them in `choices`, so the
 * screens and the field builders have to share them.
 */
export const VENDOR_CATEGORY = 'vendor_category';
export const PAYMENT_METHOD = 'provider_payment_method';

/** Payout details: answered blank to staff without "vendors.manage". */
export const VENDOR_PAYOUT_FIELDS = ['mpesa_number', 'bank_name', 'bank_account_name', 'bank_account_number', 'bank_branch'] as const;

/**
 * Covers the new-vendor form's keys and adds further contact, registration, tax and bank details.
 * The keys in VENDOR_PAYOUT_FIELDS all appear here, so renaming one means changing both lists. A
 * category without loaded choices gives an empty picker.
 */
export function vendorOverviewFields(choices: Record<string, PickerOption[]>): CrudFieldSpec[] {
  return [
    { key: 'name', label: 'Name', required: true },
    { key: 'business_name', label: 'Business name' },
    { key: 'category', label: 'Category', type: 'picker', options: choices[VENDOR_CATEGORY] ?? [] },
    { key: 'contact_person', label: 'Contact person' },
    { key: 'phone', label: 'Phone' },
    { key: 'alternate_phone', label: 'Alternate phone' },
    { key: 'email', label: 'Email' },
    { key: 'website', label: 'Website' },
    { key: 'address', label: 'Address' },
    { key: 'county', label: 'County' },
    { key: 'registration_number', label: 'Registration number' },
    { key: 'tax_pin', label: 'Tax PIN' },
    { key: 'is_vat_registered', label: 'VAT registered', type: 'boolean' },
    { key: 'preferred_payment_method', label: 'Preferred payment method', type: 'picker', options: choices[PAYMENT_METHOD] ?? [] },
    { key: 'payment_terms', label: 'Payment terms', placeholder: 'e.g. Net 30' },
    { key: 'mpesa_number', label: 'M-Pesa number' },
    { key: 'bank_name', label: 'Bank name' },
    { key: 'bank_account_name', label: 'Bank account name' },
    { key: 'bank_account_number', label: 'Bank account number' },
    { key: 'bank_branch', label: 'Bank branch' },
    { key: 'notes', label: 'Notes', type: 'textarea' },
  ];
}

/** The entity detail kit's adapter for vendors; the option lists only fill the pickers. */
export function vendorAdapter(choices: Record<string, PickerOption[]>): EntityAdapter<Vendor> {
  // Each call builds a new object, so the detail screen memoizes the result and keeps one adapter
  // for as long as `choices` is the same.
  return {
    entityLabel: 'vendor',
    managePerm: 'vendors.manage',
    fetchEntity: getVendor,
    updateEntity: (id, values) => updateVendor(id, values),
    approveEntity: approveVendor,
    suspendEntity: suspendVendor,
    entityTitle: (vendor) => vendor.name,
    // Empty strings fall through as null does: '' with 'hardware' shows "hardware", and two blanks
    // show "Vendor".
    entitySubtitle: (vendor) => vendor.business_name || vendor.category || 'Vendor',
    overviewFields: vendorOverviewFields(choices),
    restrictedFields: VENDOR_PAYOUT_FIELDS,
    restrictedNote: 'M-Pesa and bank details are shown only to staff who manage vendors.',
    listContracts: (id) => listVendorContracts({ vendor: id }),
    // The id comes after the spread, so it wins over a `vendor` key among the form values.
    createContract: (id, values) => createVendorContract({ ...values, vendor: id }),
    activateContract: activateVendorContract,
    terminateContract: terminateVendorContract,
    renewContract: renewVendorContract,
    // Wrapped because the request takes a filter object; listPayments and listDocuments get the
    // kit's arguments unchanged.
    listInvoices: (id) => listVendorInvoices({ vendor: id }),
    // Taking `entityId` out first keeps it from the request: { entityId: 4, lines: [] } is sent as
    // { lines: [], vendor: 4 }.
    createInvoice: ({ entityId, ...body }) => createVendorInvoice({ ...body, vendor: entityId }),
    submitInvoice: submitVendorInvoice,
    approveInvoice: approveVendorInvoice,
    cancelInvoice: cancelVendorInvoice,
    disputeInvoice: disputeVendorInvoice,
    listPayments: listVendorPayments,
    // The same exchange as in createInvoice; the amount, method and client_request_id go through
    // untouched.
    recordPayment: ({ entityId, ...body }) => recordVendorPayment({ ...body, vendor: entityId }),
    listDocuments: listVendorDocuments,
    deleteDocument: deleteVendorDocument,
  };
}
