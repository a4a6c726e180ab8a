export { default } from '../../screens/provider/profile';
