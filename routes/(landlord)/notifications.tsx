export { default } from '../../screens/landlord/notifications';
