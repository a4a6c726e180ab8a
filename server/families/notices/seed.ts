/** The family's rows of the demo company. */
export { seedDemoNotices } from './store';
