/** The family's rows of the demo company. */
export { seedDemoStaff } from './store';
