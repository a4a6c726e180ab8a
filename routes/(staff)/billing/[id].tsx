export { default } from '../../../screens/staff/billing/BillDetail';
