/*
 * Serves the screen that staffScreen returns for the key 'payouts/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('payouts/index');
