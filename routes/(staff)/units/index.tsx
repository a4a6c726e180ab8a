export { default } from '../../../screens/staff/units';
