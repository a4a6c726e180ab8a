/*
 * Serves a single work order; the brackets in the staffScreen key are literal text.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('work-orders/[id]');
