export { default } from '../../../screens/tenant/notices';
