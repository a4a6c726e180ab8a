/*
 * Serves the screen that staffScreen returns for the key 'settlements/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('settlements/index');
