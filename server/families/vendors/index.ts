/** What other families may use of this family. */
export { VENDOR_KEYS, canSeePayout } from './store';
