/**
 * Screens drawn from a bundle fetched on first use or ahead of it: the loading frame, one fetch
 * for all of a bundle's screens, no remount when the bundle arrives, straight drawing once it
 * is here, and a fresh attempt after a failed fetch.
 */
import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { bundleScreens, type BundleModule } from '../lazyBundle';

/**
 * Holds its count in component state, so a remount shows: the text falls back to "count 0"
 * although the button was pressed.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((n) => n + 1)}>
      <Text>count {count}</Text>
    </Pressable>
  );
}

/**
 * One screen with state and one without. Tests name screens by these keys, and both come out of a
 * single fetched module.
 */
const SCREENS = { counter: Counter, other: () => <Text>other screen</Text> };
type Screens = typeof SCREENS;

/** A bundle fetch the test settles by hand. */
function manualLoader() {
  // The promise executor runs synchronously, so calls[n] is there as soon as load has been called
  // n + 1 times. A test settles each fetch by its index, the first at calls[0] and a retry at
  // calls[1].
  const calls: { resolve: (m: BundleModule<Screens>) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<BundleModule<Screens>>((resolve, reject) => void calls.push({ resolve, reject })),
  );
  return { load, calls };
}

/**
 * Catches an error thrown while its children draw and shows a text in their place. The failed flag
 * is not reset, so a new attempt needs a new tree.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>screen failed</Text> : this.props.children;
  }
}

describe('bundled screens', () => {
  it('shows the loading frame, fetches once for every screen of the bundle, then draws them', async () => {
    const { load, calls } = manualLoader();
    const screenOf = bundleScreens(load);
    const CounterScreen = screenOf('counter');
    const OtherScreen = screenOf('other');
    await render(
      <>
        <CounterScreen />
        <OtherScreen />
      </>,
    );
    // Two screens wait, hence two frames, but they share the one fetch. With a fetch for each
    // screen, load would have been called twice here.
    expect(screen.getAllByTestId('bundle-loading')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);

    // Settling inside act lets the promise callbacks and the redraw they cause finish before the
    // next checks run.
    await act(async () => calls[0].resolve({ SCREENS }));
    expect(screen.queryByTestId('bundle-loading')).toBeNull();
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(screen.getByText('other screen')).toBeTruthy();
  });

  it('keeps a screen that waited for its bundle mounted through later renders (its state stays)', async () => {
    const { load, calls } = manualLoader();
    const CounterScreen = bundleScreens(load)('counter');
    // The host has state of its own, so a press can redraw the parent without touching the
    // screen's props.
    function Host() {
      const [, setTick] = useState(0);
      return (
        <>
          <Pressable onPress={() => setTick((n) => n + 1)}>
            <Text>rerender</Text>
          </Pressable>
          <CounterScreen />
        </>
      );
    }
    await render(<Host />);
    await act(async () => calls[0].resolve({ SCREENS }));
    // The order matters: the count must reach 1 before the host redraws. If the screen switched to
    // another component type once its bundle was known, React would remount Counter and the last
    // check would find "count 0".
    await fireEvent.press(screen.getByText('count 0'));
    await fireEvent.press(screen.getByText('rerender'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('draws a screen opened after its bundle arrived at once, without a loading frame', async () => {
    const { load, calls } = manualLoader();
    const screenOf = bundleScreens(load);
    const CounterScreen = screenOf('counter');
    const OtherScreen = screenOf('other');
    await render(<CounterScreen />);
    await act(async () => calls[0].resolve({ SCREENS }));

    // A second, separate tree; screen now refers to this one. Nothing is settled between this
    // render and the checks, so the bundle must be used directly.
    await render(<OtherScreen />);
    expect(screen.queryByTestId('bundle-loading')).toBeNull();
    expect(screen.getByText('other screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead on preload: the first screen then draws at once, with no second fetch', async () => {
    const { load, calls } = manualLoader();
    const screenOf = bundleScreens(load);
    screenOf.preload();
    // The second call comes while the first fetch is still pending and must join it, not start
    // another.
    screenOf.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve({ SCREENS }));

    const CounterScreen = screenOf('counter');
    await render(<CounterScreen />);
    expect(screen.queryByTestId('bundle-loading')).toBeNull();
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops a failed preload quietly; the first screen drawn fetches again', async () => {
    const { load, calls } = manualLoader();
    const screenOf = bundleScreens(load);
    screenOf.preload();
    // No screen is drawn yet, so no boundary could take this error. The preload has to handle the
    // rejection itself.
    await act(async () => calls[0].reject(new Error('offline')));

    const CounterScreen = screenOf('counter');
    await render(<CounterScreen />);
    // Two calls are the failed preload and the fetch this screen started. Had the rejected promise
    // been kept, the count would stay at 1 and the screen would fail.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve({ SCREENS }));
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('lets a failed fetch fail the screen, and fetches again for the next one opened', async () => {
    const { load, calls } = manualLoader();
    const CounterScreen = bundleScreens(load)('counter');
    // React reports the thrown fetch error on the console; the boundary's text is what counts.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <Boundary>
        <CounterScreen />
      </Boundary>,
    );
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('screen failed')).toBeTruthy();
    quiet.mockRestore();

    // The same component is drawn again, this time without a boundary, so an error remembered from
    // the first fetch would make the test fail.
    await render(<CounterScreen />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve({ SCREENS }));
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});
