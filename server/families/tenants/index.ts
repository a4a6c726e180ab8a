/** What other families may use of this family. */
export { TENANT_BIN_KIND } from './store';
