/** The family's rows of the demo company. */
export { seedDemoProperties } from './store';
