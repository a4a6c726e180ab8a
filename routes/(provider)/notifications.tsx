export { default } from '../../screens/provider/notifications';
