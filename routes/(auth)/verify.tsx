export { default } from '../../screens/auth/verify';
