/*
 * Serves the screen that landlordScreen returns for the key 'finance/index'.
 */
import { landlordScreen } from '../../../core/screenBundles';

export default landlordScreen('finance/index');
