export { default } from '../../../screens/staff/advances';
