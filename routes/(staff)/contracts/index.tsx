/*
 * Serves the screen that staffScreen returns for the key 'contracts/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('contracts/index');
