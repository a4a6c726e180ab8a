/*
 * Checks the wallet screen's signs, captions and colours against a mocked wallet request, at and
 * below zero.
 */
import { screen } from '@testing-library/react-native';
import TenantWalletScreen from '../index';
import { getMyWallet } from '../../../../resources/tenant';
import type { Wallet } from '../../../../resources/types/tenantPortal';
import { colors } from '../../../../ui';
import { renderScreen, resetTenant } from '../../testing';

jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  getMyWallet: jest.fn(),
}));

const wallet = getMyWallet as jest.MockedFunction<typeof getMyWallet>;
/**
 * The figures agree with each other: 1000 paid less 1250 billed is -250. Tests override what they
 * vary.
 */
const WALLET: Wallet = { balance: '-250.00', total_paid: '1000', total_billed: '1250', transactions: [] };
/**
 * Flattens nested style arrays and lets the last colour win, as React Native does: a base style
 * followed by `{ color }` yields the latter.
 */
const colorOf = (text: string) => [screen.getByText(text).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);

beforeEach(() => {
  resetTenant();
  jest.clearAllMocks();
});

it.each<[string, string, string, string]>([
  ['below zero: arrears in red, without the sign', '-250.00', 'Arrears', colors.danger[600]],
  ['zero: credit in green', '0.00', 'Credit balance', colors.success[600]],
])('%s', async (_case, balance, caption, color) => {
  wallet.mockResolvedValue({ ...WALLET, balance });
  await renderScreen(<TenantWalletScreen />);
  expect(await screen.findByText(caption)).toBeOnTheScreen();
  // The arrears caption already says the money is owed, so -250.00 is expected without its minus.
  const shown = balance === '0.00' ? 'KES 0.00' : 'KES 250.00';
  expect(colorOf(shown)).toBe(color);
  expect(screen.getByText('KES 1,000.00')).toBeOnTheScreen();
  expect(screen.getByText('KES 1,250.00')).toBeOnTheScreen();
  expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
});

it('shows credits with "+" in green and charges with their sign in red', async () => {
  // An amount of zero pins the boundary: it counts as a credit and gets the "+".
  wallet.mockResolvedValue({
    ...WALLET,
    transactions: [
      { id: 1, transaction_type: 'payment_received', created_at: '2026-03-01T10:00:00Z', amount: '0' },
      { id: 2, transaction_type: 'bill_charge', created_at: '2026-03-02T10:00:00Z', amount: '-120' },
    ],
  });
  await renderScreen(<TenantWalletScreen />);
  expect(await screen.findByText('Payment Received')).toBeOnTheScreen();
  expect(colorOf('+KES 0.00')).toBe(colors.success[600]);
  // Unlike the balance, a charge in the history keeps its minus.
  expect(colorOf('KES -120.00')).toBe(colors.danger[600]);
});
