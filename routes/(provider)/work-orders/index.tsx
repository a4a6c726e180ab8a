/*
 * Serves the screen that providerScreen returns for the key 'work-orders/index'.
 */
import { providerScreen } from '../../../core/screenBundles';

export default providerScreen('work-orders/index');
