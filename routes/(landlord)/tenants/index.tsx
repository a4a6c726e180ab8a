export { default } from '../../../screens/landlord/tenants';
