export { default } from '../../screens/landlord/payouts';
