/** The family's rows of the demo company. */
export { seedDemoBilling } from './store';
