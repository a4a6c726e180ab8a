/*
 * Serves the screen that landlordScreen returns for the key 'reports/index'.
 */
import { landlordScreen } from '../../../core/screenBundles';

export default landlordScreen('reports/index');
