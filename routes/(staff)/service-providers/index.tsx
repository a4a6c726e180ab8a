export { default } from '../../../screens/staff/service-providers';
