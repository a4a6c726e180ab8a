/*
 * Serves the screen that tenantScreen returns for the key 'more'.
 */
import { tenantScreen } from '../../core/screenBundles';

export default tenantScreen('more');
