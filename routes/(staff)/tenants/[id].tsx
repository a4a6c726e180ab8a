export { default } from '../../../screens/staff/tenants/detail';
