export { default } from '../../../screens/staff/ledger';
