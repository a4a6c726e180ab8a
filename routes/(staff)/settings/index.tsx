export { default } from '../../../screens/staff/settings';
