/*
 * Serves the screen that tenantScreen returns for the key 'service-providers/index'.
 */
import { tenantScreen } from '../../../core/screenBundles';

export default tenantScreen('service-providers/index');
