/*
 * Serves the screen that tenantScreen returns for the key 'tenancy/index'.
 */
import { tenantScreen } from '../../../core/screenBundles';

export default tenantScreen('tenancy/index');
