export { default } from '../../../screens/landlord/reports';
