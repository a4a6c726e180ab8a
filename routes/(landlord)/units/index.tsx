export { default } from '../../../screens/landlord/units';
