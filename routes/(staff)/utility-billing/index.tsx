export { default } from '../../../screens/staff/utility-billing';
