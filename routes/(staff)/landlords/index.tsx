/*
 * Serves the screen that staffScreen returns for the key 'landlords/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('landlords/index');
