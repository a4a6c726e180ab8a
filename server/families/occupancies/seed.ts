/** The family's rows of the demo company. */
export { seedDemoOccupancies } from './store';
