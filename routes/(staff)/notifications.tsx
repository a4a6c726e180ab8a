export { default } from '../../screens/staff/notifications';
