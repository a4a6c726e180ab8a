export { default } from '../../../screens/landlord/advances-loans';
