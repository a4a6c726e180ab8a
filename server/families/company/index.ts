/** What other families may use of this family. */
export { loadCompanyRecord } from './store';
