/*
 * Serves the screen that staffScreen returns for the key 'deposits/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('deposits/index');
