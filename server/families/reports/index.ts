/** What other families may use of this family. */
export { readPeriod, REPORT_KEYS, type ReportPeriod } from './store';
/** The staff report's own figures, so the landlord portal's agree with them to the cent. */
export { NO_RENT, occupancyRate, rentFiguresByProperty, type RentFigures } from './store';
