/*
 * Serves a single occupancy; the brackets in the staffScreen key are literal text.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('occupancies/[id]');
