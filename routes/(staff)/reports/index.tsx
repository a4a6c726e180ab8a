/*
 * Serves the screen that staffScreen returns for the key 'reports/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('reports/index');
