export { default } from '../../screens/auth/choose-identity';
