export { default } from '../../../screens/staff/maintenance';
