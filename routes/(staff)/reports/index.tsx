export { default } from '../../../screens/staff/reports';
