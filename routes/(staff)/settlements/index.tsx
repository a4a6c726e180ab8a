export { default } from '../../../screens/staff/settlements';
