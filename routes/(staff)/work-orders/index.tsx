export { default } from '../../../screens/staff/work-orders';
