/** The family's rows of the demo company. */
export { seedDemoConfig } from './store';
