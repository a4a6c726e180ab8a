import type { RouteModule } from '../../deps';
import { ok } from '../../http/envelope';

/** A cheap answer for start-up checks and browser tests waiting for the server. */
export const healthRoutes: RouteModule = {
  name: 'health',
  access: 'public',
  async register(app) {
    app.get('/health/', async () => ok({ status: 'ok' }));
  },
};
