export { default } from '../../../screens/staff/payments/RecordPayment';
