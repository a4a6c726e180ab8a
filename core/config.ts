import { Platform } from 'react-native';

/** Where a development build finds the backend when nothing else is configured. */
const DEVELOPMENT_API_BASE_URL = 'http://localhost:8080/api/v1';

/**
 * The backend's base address, without a trailing slash:
 * - the build-time setting EXPO_PUBLIC_API_BASE_URL when it is set;
 * - on the web, the page's own origin followed by "/api/v1" (the server serves the web build
 *   and the API on one port);
 * - otherwise the local development server.
 */
export function resolveApiBaseUrl(configured: string | undefined, webOrigin: string | null): string {
  const base = configured?.trim() || (webOrigin ? `${webOrigin}/api/v1` : DEVELOPMENT_API_BASE_URL);
  return base.replace(/\/+$/, '');
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location?.origin || null;
}

// Written out in full so Expo inlines the value at build time.
export const API_BASE_URL = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, webOrigin());
