/*
 * Serves the screen that staffScreen returns for the key 'advances/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('advances/index');
