export { default } from '../../../screens/staff/billing/NewBill';
