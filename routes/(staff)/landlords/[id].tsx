export { default } from '../../../screens/staff/landlords/detail';
