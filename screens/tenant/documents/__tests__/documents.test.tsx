/*
 * Checks the tenant documents screen against a stubbed document list and a spied Linking.openURL.
 * Each test sets the list before rendering, because the screen asks for it as it opens, and then
 * reads the texts or presses the rows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import TenantDocuments from '../index';
import { listMyDocuments } from '../../../../resources/tenant';
import { renderScreen, resetTenant } from '../../testing';

// The real module is spread first, so listMyDocuments alone is replaced and the other exports keep
// working.
jest.mock('../../../../resources/tenant', () => ({
  ...jest.requireActual('../../../../resources/tenant'),
  listMyDocuments: jest.fn(),
}));

const documents = listMyDocuments as jest.MockedFunction<typeof listMyDocuments>;
const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  resetTenant();
  // This clears recorded calls but not stubbed results; the call count at the end of the first
  // test depends on it.
  jest.clearAllMocks();
  openURL.mockResolvedValue(true);
});

it('lists documents with their expiry, opens web addresses only, and does nothing for one without a file', async () => {
  // One row for each path of the press handler: a web address, no file at all, and an address that
  // is not a web one.
  documents.mockResolvedValue([
    { id: 1, document_type: 'lease_agreement', expiry_date: '2020-01-31', file: 'https://files.example.test/a.pdf' },
    { id: 2, document_type: 'id_copy', expiry_date: null, file: '' },
    { id: 3, document_type: 'inspection_report', expiry_date: null, file: 'javascript:alert(1)' },
  ]);
  await renderScreen(<TenantDocuments />);
  expect(await screen.findByText('Lease Agreement')).toBeOnTheScreen();
  // A past expiry shows like any other, with no warning.
  expect(screen.getByText(/^Expires /)).toBeOnTheScreen();
  // Three rows but one expiry line, since a null date draws nothing.
  expect(screen.getAllByText(/^Expires /)).toHaveLength(1);

  await fireEvent.press(screen.getByRole('button', { name: 'Lease Agreement' }));
  await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://files.example.test/a.pdf'));

  await fireEvent.press(screen.getByRole('button', { name: 'Id Copy' }));
  // The empty file ends the press early, so it is not reported as a failure.
  expect(screen.queryByText("This document couldn't be opened.")).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Inspection Report' }));
  expect(await screen.findByText("This document couldn't be opened.")).toBeOnTheScreen();
  // Still the one call from the lease: the javascript: address was turned down before it reached
  // Linking.
  expect(openURL).toHaveBeenCalledTimes(1);
});

it('shows the empty texts', async () => {
  documents.mockResolvedValue([]);
  await renderScreen(<TenantDocuments />);
  expect(await screen.findByText('No documents')).toBeOnTheScreen();
  expect(screen.getByText('Documents shared with you by property management will appear here.')).toBeOnTheScreen();
});
