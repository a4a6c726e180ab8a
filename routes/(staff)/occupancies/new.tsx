export { default } from '../../../screens/staff/occupancies/new';
