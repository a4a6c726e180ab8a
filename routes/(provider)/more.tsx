export { default } from '../../screens/provider/more';
