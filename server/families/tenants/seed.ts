/** The family's rows of the demo company. */
export { seedDemoTenants } from './store';
