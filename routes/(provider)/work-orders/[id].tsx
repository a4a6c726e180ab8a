export { default } from '../../../screens/provider/work-orders/detail';
