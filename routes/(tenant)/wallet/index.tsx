export { default } from '../../../screens/tenant/wallet';
