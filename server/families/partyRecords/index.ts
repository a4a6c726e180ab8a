/** What other families may use of this family. */
export { PARTY_KINDS, type PartyKind } from './rules';
export { insertInvoice, type LineRecord } from './store';
export { lineAmount, invoiceTotals } from './rules';
