export { default } from '../../screens/landlord';
