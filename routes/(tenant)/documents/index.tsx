/*
 * Serves the screen that tenantScreen returns for the key 'documents/index'.
 */
import { tenantScreen } from '../../../core/screenBundles';

export default tenantScreen('documents/index');
