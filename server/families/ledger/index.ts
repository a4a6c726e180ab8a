/**
 * What other families may use of the ledger: the chart seed (every new company), the generic
 * posting call, and the posting rules for payments, reversals, deposits, expenses and supplier
 * payments.
 */
export {
  ACCOUNT,
  DEFAULT_CHART,
  LEDGER_KEYS,
  LEDGER_MESSAGES,
  checkBalanced,
  landlordPayableBalance,
  postDepositDeduction,
  postDepositRefund,
  postEntry,
  postPaymentCompleted,
  postPaymentReceived,
  postPaymentReversal,
  postPropertyExpense,
  postSupplierPayment,
  reverseSource,
  seedChartOfAccounts,
  trialBalance,
  type Db,
  type Posting,
  type PostingLine,
  type ReceivedPayment,
  type TrialBalanceRow,
} from './rules';
