export { default } from '../../../screens/staff/audit-log';
