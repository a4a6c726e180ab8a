export { default } from '../../../screens/tenant/service-providers';
