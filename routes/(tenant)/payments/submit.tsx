export { default } from '../../../screens/tenant/payments/SubmitPayment';
