export { default } from '../../screens/staff/more';
