export { default } from '../../screens/tenant/more';
