/*
 * Serves the screen that staffScreen returns for the key 'tenants/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('tenants/index');
