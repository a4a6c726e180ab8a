export { default } from '../../screens/tenant/notifications';
