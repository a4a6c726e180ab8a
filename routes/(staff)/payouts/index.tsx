export { default } from '../../../screens/staff/payouts';
