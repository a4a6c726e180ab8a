export { default } from '../../screens/tenant';
