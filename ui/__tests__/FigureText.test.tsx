/*
 * Checks both ways a figure is kept whole: the props given to the phone's text, and the size
 * computed for the web.
 */
import { render, screen } from '@testing-library/react-native';
import { FigureText, webFigureSize } from '../FigureText';

describe('a figure is never cut off', () => {
  it('on a phone it stays on one line and shrinks to the tile, down to the smallest size', async () => {
    await render(<FigureText style={{ fontSize: 22 }}>KES 123,456,789,012.50</FigureText>);
    const figure = screen.getByText('KES 123,456,789,012.50');
    expect(figure.props.numberOfLines).toBe(1);
    expect(figure.props.adjustsFontSizeToFit).toBe(true);
    // The prop is a ratio, not a size: 12 / 22 is about 0.545.
    expect(figure.props.minimumFontScale).toBeCloseTo(12 / 22);
  });

  // With 13 characters, 220 / 13 is 16.9, floored to 16; with 26 it gives 8, raised to 12.
  it.each<[string, number, number]>([
    ['a short figure keeps the tile size', '87.5%'.length, 22],
    ['ten characters still fit', 'KES 900.00'.length, 22],
    ['a longer figure shrinks with its length', 'KES 32,000.00'.length, 16],
    ['a very long figure stops at the smallest size (and wraps)', 'KES 123,456,789,012,345.50'.length, 12],
  ])('on the web %s', (_case, length, size) => {
    expect(webFigureSize(length, 22, 12)).toBe(size);
  });
});
