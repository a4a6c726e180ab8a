/** The family's rows of the demo company. */
export { seedDemoProvidersAndVendors } from './store';
