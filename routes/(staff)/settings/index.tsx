/*
 * Serves the screen that staffScreen returns for the key 'settings/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('settings/index');
