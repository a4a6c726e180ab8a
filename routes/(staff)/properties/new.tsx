/*
 * Serves the screen that staffScreen returns for the key 'properties/new'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('properties/new');
