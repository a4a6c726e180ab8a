export { default } from '../../../screens/staff/staff';
