/** The family's rows of the demo company. */
export { seedDemoCompanySettings } from './store';
