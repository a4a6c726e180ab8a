/*
 * Serves the screen that staffScreen returns for the key 'maintenance/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('maintenance/index');
