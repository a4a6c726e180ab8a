/** What other families may use of this family. */
export { readPeriod, REPORT_KEYS, type ReportPeriod } from './store';
