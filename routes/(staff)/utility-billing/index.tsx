/*
 * Serves the screen that staffScreen returns for the key 'utility-billing/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('utility-billing/index');
