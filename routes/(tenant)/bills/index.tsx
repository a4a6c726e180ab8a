/*
 * Serves the screen that tenantScreen returns for the key 'bills/index'.
 */
import { tenantScreen } from '../../../core/screenBundles';

export default tenantScreen('bills/index');
