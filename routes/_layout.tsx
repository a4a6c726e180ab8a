export { AppRoot as default } from '../core/appRoot';
