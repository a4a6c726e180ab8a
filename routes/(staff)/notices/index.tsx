/*
 * Serves the screen that staffScreen returns for the key 'notices/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('notices/index');
