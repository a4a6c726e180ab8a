export { default } from '../../../screens/staff/recycle-bin';
