/*
 * Serves the screen that tenantScreen returns for the key 'maintenance/new'.
 */
import { tenantScreen } from '../../../core/screenBundles';

export default tenantScreen('maintenance/new');
