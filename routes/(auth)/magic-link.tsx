export { default } from '../../screens/auth/magic-link';
