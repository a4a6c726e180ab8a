export { default } from '../../../screens/staff/landlords';
