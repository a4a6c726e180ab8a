export { default } from '../../../screens/tenant/bills/BillDetail';
