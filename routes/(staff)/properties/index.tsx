export { default } from '../../../screens/staff/properties';
