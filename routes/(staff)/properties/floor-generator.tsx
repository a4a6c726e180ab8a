/*
 * Serves the screen that staffScreen returns for the key 'properties/floor-generator'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('properties/floor-generator');
