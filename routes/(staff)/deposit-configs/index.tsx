export { default } from '../../../screens/staff/deposit-configs';
