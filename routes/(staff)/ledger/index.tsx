/*
 * Serves the screen that staffScreen returns for the key 'ledger/index'.
 */
import { staffScreen } from '../../../core/screenBundles';

export default staffScreen('ledger/index');
