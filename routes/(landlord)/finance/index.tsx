export { default } from '../../../screens/landlord/finance';
