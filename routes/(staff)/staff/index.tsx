/*
 * Serves the screen that staffScreen returns for the key 'staff/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('staff/index');
