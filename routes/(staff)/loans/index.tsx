/*
 * Serves the screen that staffScreen returns for the key 'loans/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('loans/index');
