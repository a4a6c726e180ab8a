export { default } from '../../screens/landlord/more';
