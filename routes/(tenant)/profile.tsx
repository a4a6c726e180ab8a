export { default } from '../../screens/tenant/profile';
