/*
 * Connects the entity detail kit to the service provider requests and describes the provider form.
 * A caller supplies picker options keyed by the category constants; providerAdapter passes them to
 * providerOverviewFields and returns one object holding the field specs, the labels and the
 * request functions. Functions whose arguments already fit are handed over as they are, while the
 * wrapped ones turn the kit's entity id into the `provider` field of a filter or body. Nothing is
 * cached or kept here, so the adapter can be rebuilt whenever the options change.
 */
import type { CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import type { EntityAdapter } from '../../../kits/entityDetail';
import {
  activateProviderContract,
  approveProviderInvoice,
  approveServiceProvider,
  cancelProviderInvoice,
  createProviderContract,
  createProviderInvoice,
  deleteProviderDocument,
  disputeProviderInvoice,
  getServiceProvider,
  listProviderContracts,
  listProviderDocuments,
  listProviderInvoices,
  listProviderPayments,
  recordProviderPayment,
  renewProviderContract,
  submitProviderInvoice,
  suspendServiceProvider,
  terminateProviderContract,
  updateServiceProvider,
} from '../../../resources/staff';
import type { ServiceProvider } from '../../../resources/types/providers';
import type { PickerOption } from '../../../ui';

/**
 * These strings are the keys under which providerOverviewFields looks up options, and they are not
 * always the field's own key: the `trade` field reads its options from `provider_trade`.
 */
export const PROVIDER_TYPE = 'provider_type';
export const PROVIDER_TRADE = 'provider_trade';
export const PROVIDER_BUSINESS_CATEGORY = 'provider_business_category';
export const PAYMENT_METHOD = 'provider_payment_method';
/**
 * Holds the same categories that providerOverviewFields looks up, so a picker with a new category
 * needs its constant here as well as in the field list.
 */
export const PROVIDER_CATEGORIES = [PROVIDER_TYPE, PROVIDER_TRADE, PROVIDER_BUSINESS_CATEGORY, PAYMENT_METHOD];

/**
 * A category absent from `choices` gives a picker with an empty option list, so the form can be
 * built before the options have arrived. Only `full_name` is marked required.
 */
export function providerOverviewFields(choices: Record<string, PickerOption[]>): CrudFieldSpec[] {
  return [
    { key: 'full_name', label: 'Full name', required: true },
    { key: 'business_name', label: 'Business name' },
    { key: 'provider_type', label: 'Provider type', type: 'picker', options: choices[PROVIDER_TYPE] ?? [] },
    { key: 'trade', label: 'Trade', type: 'picker', options: choices[PROVIDER_TRADE] ?? [] },
    { key: 'contact_person', label: 'Contact person' },
    { key: 'phone', label: 'Phone' },
    { key: 'alternate_phone', label: 'Alternate phone' },
    { key: 'email', label: 'Email' },
    { key: 'website', label: 'Website' },
    { key: 'address', label: 'Address' },
    { key: 'county', label: 'County' },
    { key: 'business_category', label: 'Business category', type: 'picker', options: choices[PROVIDER_BUSINESS_CATEGORY] ?? [] },
    { key: 'years_in_business', label: 'Years in business', type: 'number' },
    { key: 'registration_number', label: 'Registration number' },
    { key: 'tax_pin', label: 'Tax PIN' },
    { key: 'is_vat_registered', label: 'VAT registered', type: 'boolean' },
    { key: 'preferred_payment_method', label: 'Preferred payment method', type: 'picker', options: choices[PAYMENT_METHOD] ?? [] },
    { key: 'payment_terms', label: 'Payment terms', placeholder: 'e.g. Net 30' },
    { key: 'notes', label: 'Notes', type: 'textarea' },
  ];
}

/** The entity detail kit's adapter for service providers; the option lists only fill the pickers. */
export function providerAdapter(choices: Record<string, PickerOption[]>): EntityAdapter<ServiceProvider> {
  return {
    entityLabel: 'service provider',
    managePerm: 'serviceproviders.manage',
    fetchEntity: getServiceProvider,
    updateEntity: (id, values) => updateServiceProvider(id, values),
    approveEntity: approveServiceProvider,
    suspendEntity: suspendServiceProvider,
    entityTitle: (provider) => provider.full_name,
    // Uses `||` rather than `??` so that an empty string also falls through: business_name '' with
    // trade 'Plumbing' gives 'Plumbing', and with both empty the fixed text is used.
    entitySubtitle: (provider) => provider.business_name || provider.trade || 'Service provider',
    overviewFields: providerOverviewFields(choices),
    listContracts: (id) => listProviderContracts({ provider: id }),
    // `provider` comes after the spread, so the id of the open entity wins over a `provider` key
    // in the form values.
    createContract: (id, values) => createProviderContract({ ...values, provider: id }),
    activateContract: activateProviderContract,
    terminateContract: terminateProviderContract,
    renewContract: renewProviderContract,
    listInvoices: (id) => listProviderInvoices({ provider: id }),
    // `entityId` is taken out of the body and sent as `provider` instead; the remaining keys go
    // through unchanged. recordPayment does the same.
    createInvoice: ({ entityId, ...body }) => createProviderInvoice({ ...body, provider: entityId }),
    submitInvoice: submitProviderInvoice,
    approveInvoice: approveProviderInvoice,
    cancelInvoice: cancelProviderInvoice,
    disputeInvoice: disputeProviderInvoice,
    listPayments: listProviderPayments,
    recordPayment: ({ entityId, ...body }) => recordProviderPayment({ ...body, provider: entityId }),
    listDocuments: listProviderDocuments,
    deleteDocument: deleteProviderDocument,
  };
}
