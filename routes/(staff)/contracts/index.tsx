export { default } from '../../../screens/staff/contracts';
