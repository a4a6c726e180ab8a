export { default } from '../../../screens/landlord/properties/PropertyDetail';
