/*
 * Serves the screen that landlordScreen returns for the key 'units/index'.
 */
import { landlordScreen } from '../../../core/screenBundles';

export default landlordScreen('units/index');
