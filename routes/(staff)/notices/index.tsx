export { default } from '../../../screens/staff/notices';
