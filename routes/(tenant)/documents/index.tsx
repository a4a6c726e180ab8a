export { default } from '../../../screens/tenant/documents';
