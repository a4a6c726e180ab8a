export { default } from '../../screens/landlord/profile';
