export { default } from '../../screens/tenant/home';
