export { default } from '../../screens/auth/signup';
