/*
 * Serves a single service provider; the brackets in the staffScreen key are literal text.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('service-providers/[id]');
