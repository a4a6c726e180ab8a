/*
 * Reads the tenant's single wallet, so no id is needed.
 */
import type { Wallet } from '../types/tenantPortal';
import { getOne } from './http';

export function getMyWallet(): Promise<Wallet> {
  return getOne<Wallet>('/my/wallet/');
}
