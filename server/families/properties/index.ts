/** What other families may use of this family. */
export { floorCode, lockProperty, mediaRecord, referencedProperty } from './store';
