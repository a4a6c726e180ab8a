/*
 * Serves the screen that staffScreen returns for the key 'units/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('units/index');
