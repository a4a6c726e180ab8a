/*
 * Tests ConfigSelect against a mocked option request, so each case decides when and how the answer
 * arrives. A small stateful Field plays the parent form: it passes the value down and stores the
 * code reported back, which lets a test press, look at the new label and press again. Deferred
 * promises hold answers open where the order of arrival matters.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ConfigSelect } from '../ConfigSelect';
import { listConfigOptions } from '../../resources/staff';
import type { ConfigOption } from '../../resources/types';
import { deferred } from '../testing/staffConsole';

// Jest hoists this call above the imports, so ConfigSelect and this file both receive the same
// mock function.
jest.mock('../../resources/staff', () => ({ listConfigOptions: jest.fn() }));
const list = listConfigOptions as jest.MockedFunction<typeof listConfigOptions>;

function option(id: number, code: string, label: string, is_active = true): ConfigOption {
  return { id, category: 'tenant_type', code, label, is_active, is_protected: false, is_multi_unit: false };
}
/**
 * NGO is inactive on purpose: it shows that inactive options are still offered.
 */
const TYPES = [option(1, 'individual', 'Individual'), option(2, 'company', 'Company'), option(3, 'ngo', 'NGO', false)];

/**
 * Holds the value in state because ConfigSelect is controlled; with a fixed value the label would
 * never change after a pick.
 */
function Field({ initial = '', onChange = jest.fn(), ...rest }: { initial?: string; onChange?: jest.Mock; category?: string; excludeCodes?: string[]; placeholder?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <ConfigSelect
      category={rest.category ?? 'tenant_type'}
      value={value}
      placeholder={rest.placeholder}
      excludeCodes={rest.excludeCodes}
      onChange={(code) => {
        onChange(code);
        setValue(code);
      }}
    />
  );
}

// mockReset drops implementations and queued one-time answers as well as calls, so no answer leaks
// into the next case.
beforeEach(() => list.mockReset());

describe('ConfigSelect', () => {
  it('shows "Select..." until the options arrive, then the chosen label; lists every option, inactive too', async () => {
    const answer = deferred<ConfigOption[]>();
    list.mockReturnValueOnce(answer.promise);
    await render(<Field initial="company" />);
    expect(list).toHaveBeenCalledWith('tenant_type');
    expect(screen.getByText('Select...')).toBeOnTheScreen();
    await act(async () => answer.resolve(TYPES));
    expect(screen.getByText('Company')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Company' }));
    // The dialog is titled with the placeholder and lists the options in the server's order.
    expect(screen.getByText('Select...')).toBeOnTheScreen();
    // The closed field is itself a button labelled "Company", so that label occurs twice. Keeping
    // the last three matches leaves the dialog's options: Company, Individual, Company, NGO
    // becomes Individual, Company, NGO.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((label) => TYPES.some((o) => o.label === label)).slice(-3)).toEqual(['Individual', 'Company', 'NGO']);
    expect(screen.getByRole('button', { name: 'Company', selected: true })).toBeOnTheScreen();
  });

  it('picking an option, the current one included, reports its code and closes the dialog', async () => {
    list.mockResolvedValue(TYPES);
    const onChange = jest.fn();
    await render(<Field initial="company" onChange={onChange} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Company' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Individual' }));
    expect(onChange).toHaveBeenLastCalledWith('individual');
    // With "Individual" chosen the field no longer shows the placeholder, so a remaining
    // "Select..." could only be the dialog's title.
    expect(screen.queryByText('Select...')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Individual' }));
    // Index 0 is the field behind the dialog and index 1 the option in it; picking the current
    // option still counts as a second report.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Individual' })[1]);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenLastCalledWith('individual');
  });

  it('an excluded or unknown value shows the placeholder and is left as it was', async () => {
    list.mockResolvedValue(TYPES);
    const onChange = jest.fn();
    await render(<Field initial="company" excludeCodes={['company']} placeholder="All types" onChange={onChange} />);
    await fireEvent.press(await screen.findByRole('button', { name: 'All types' }));
    expect(screen.queryByRole('button', { name: 'Company' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Individual' })).toBeOnTheScreen();
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty category', () => list.mockResolvedValue([])],
    ['a failed request', () => list.mockRejectedValue(new Error('offline'))],
  ])('%s opens a dialog reading "No options configured yet." and shows no message', async (_case, arrange) => {
    arrange();
    await render(<Field initial="company" />);
    // An empty async act lets the settled or rejected request reach the component before the
    // dialog is opened.
    await act(async () => {});
    await fireEvent.press(screen.getByRole('button', { name: 'Select...' }));
    expect(screen.getByText('No options configured yet.')).toBeOnTheScreen();
    expect(screen.queryByText('offline')).toBeNull();
  });

  it('two fields of one category each request the list once; a changed category keeps only its own answer', async () => {
    list.mockResolvedValue(TYPES);
    await render(
      <>
        <Field />
        <Field />
      </>,
    );
    expect(list).toHaveBeenCalledTimes(2);

    list.mockReset();
    const old = deferred<ConfigOption[]>();
    const fresh = deferred<ConfigOption[]>();
    list.mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    const view = await render(<Field category="tenant_type" initial="lease" />);
    await view.rerender(<Field category="occupancy_tenant_role" initial="lease" />);
    // The newer category answers first and the older one last. TYPES has no "lease" code, so if
    // the late answer were accepted the label "Leaseholder" would vanish.
    await act(async () => fresh.resolve([option(9, 'lease', 'Leaseholder')]));
    await act(async () => old.resolve(TYPES));
    expect(screen.getByText('Leaseholder')).toBeOnTheScreen();
  });
});
