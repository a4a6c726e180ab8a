/*
 * Serves the screen that staffScreen returns for the key 'recycle-bin/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('recycle-bin/index');
