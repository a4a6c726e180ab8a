/*
 * Serves the screen that landlordScreen returns for the key 'advances-loans/index'.
 */
import { landlordScreen } from '../../../core/screenBundles';

export default landlordScreen('advances-loans/index');
