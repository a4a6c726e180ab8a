export { default } from '../../screens/staff/profile';
