export { default } from '../../../screens/staff/loans';
