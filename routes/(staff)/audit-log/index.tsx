/*
 * Serves the screen that staffScreen returns for the key 'audit-log/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('audit-log/index');
