/** The family's rows of the demo company. */
export { seedDemoPaymentMethods } from './store';
