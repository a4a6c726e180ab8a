export { default } from '../../../screens/staff/properties/floor-generator';
