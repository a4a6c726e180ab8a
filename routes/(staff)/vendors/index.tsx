export { default } from '../../../screens/staff/vendors';
