/** The family's rows of the demo company. */
export { seedDemoUtilities } from './store';
