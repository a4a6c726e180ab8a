/*
 * Serves the screen that staffScreen returns for the key 'payments/new'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('payments/new');
