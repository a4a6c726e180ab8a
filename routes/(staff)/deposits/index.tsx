export { default } from '../../../screens/staff/deposits';
