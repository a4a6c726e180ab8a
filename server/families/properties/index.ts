/** What other families may use of this family. */
export { floorCode, slugifyName } from './rules';
export { lockProperty, mediaRecord, referencedProperty } from './store';
