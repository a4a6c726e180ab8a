/*
 * Serves the screen that providerScreen returns for the key 'profile'.
 */
import { providerScreen } from '../../core/screenBundles';

export default providerScreen('profile');
