export { default } from '../../../screens/staff/roles';
