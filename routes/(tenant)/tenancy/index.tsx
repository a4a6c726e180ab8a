export { default } from '../../../screens/tenant/tenancy';
