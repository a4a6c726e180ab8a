/*
 * Serves the screen that staffScreen returns for the key 'deposit-configs/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('deposit-configs/index');
