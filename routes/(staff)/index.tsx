export { default } from '../../screens/staff';
