export { default } from '../../screens/account';
