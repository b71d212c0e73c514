import { API_PREFIX, apiRoutes, LIVE_NAMESPACE } from '@tovrani/contract';

import { settings } from '@/config/settings';

/** The backend's addresses on the configured host; the routes themselves are the contract's. */
export const ApiConstants = {
  host: settings.apiHost,
  baseUrl: `${settings.apiHost}${API_PREFIX}`,
  refreshUrl: `${settings.apiHost}${API_PREFIX}${apiRoutes.refresh.path}`,
  /** Socket.IO namespace of both live channels. */
  trackingUrl: `${settings.apiHost}${LIVE_NAMESPACE}`,
} as const;
