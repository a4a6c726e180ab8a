export { default } from '../../screens/landlord/home';
