export { default } from '../../../screens/landlord/approvals';
