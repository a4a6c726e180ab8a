export { default } from '../../../screens/staff/tenants';
