import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { renderApp } from '../testing/appScreen';
import { settle } from '../testing/fakePlatform';
import { AppIcon } from './icons';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
type Shape = 'right-pointing triangle' | 'two bars' | 'nothing recognisable';

const opaque = (color: unknown) => typeof color === 'string' && color !== 'transparent';

/** The host views under `root`, each with its flattened style. */
function drawnViews(root: ReactTestInstance): ViewStyle[] {
  const styles: ViewStyle[] = [];
  const visit = (node: ReactTestInstance) => {
    if (typeof node.type === 'string' && node.type === 'View') styles.push(StyleSheet.flatten(node.props.style) ?? {});
    node.children.forEach((child: ReactTestInstance | string) => typeof child !== 'string' && visit(child));
  };
  visit(root);
  return styles;
}

/**
 * What the views draw, read from their styles as a renderer would paint them: a
 * zero-size box whose only opaque border is the left one, with top and bottom
 * borders, is a triangle pointing right; two filled upright boxes side by side are bars.
 */
function shapeOf(root: ReactTestInstance): Shape {
  const views = drawnViews(root);
  const triangles = views.filter(
    (s) =>
      s.width === 0 &&
      s.height === 0 &&
      Number(s.borderLeftWidth) > 0 &&
      opaque(s.borderLeftColor) &&
      Number(s.borderTopWidth) > 0 &&
      Number(s.borderBottomWidth) > 0 &&
      !opaque(s.borderTopColor) &&
      !opaque(s.borderBottomColor) &&
      !Number(s.borderRightWidth),
  );
  const bars = views.filter(
    (s) => opaque(s.backgroundColor) && Number(s.width) > 0 && Number(s.height) > Number(s.width) && !s.borderLeftWidth,
  );
  const rows = views.filter((s) => s.flexDirection === 'row');
  if (triangles.length === 1 && bars.length === 0) return 'right-pointing triangle';
  if (bars.length === 2 && triangles.length === 0 && rows.length > 0) return 'two bars';
  return 'nothing recognisable';
}

describe('the button’s drawn symbol', () => {
  it.each([
    { name: 'play', shape: 'right-pointing triangle' },
    { name: 'pause', shape: 'two bars' },
  ] as const)('"$name" draws its $shape in the given colour, within its size', ({ name, shape }) => {
    render(<AppIcon name={name} size={24} color="#123456" />);
    const root = screen.root;
    expect(shapeOf(root)).toBe(shape);
    const [outer, ...inner] = drawnViews(root);
    expect(outer).toMatchObject({ width: 24, height: 24 });
    const colours = inner.map((s) => (s.width === 0 ? s.borderLeftColor : s.backgroundColor));
    expect(new Set(colours)).toEqual(new Set(['#123456']));
    for (const s of inner) {
      expect(Number(s.width) + Number(s.borderLeftWidth ?? 0) + Number(s.marginLeft ?? 0)).toBeLessThanOrEqual(24);
      expect(Number(s.height) + Number(s.borderTopWidth ?? 0) + Number(s.borderBottomWidth ?? 0)).toBeLessThanOrEqual(
        24,
      );
    }
  });

  it('is the triangle while paused and the bars while playing, inside the floating button', async () => {
    renderApp();
    await act(settle);
    const button = () => screen.getByTestId('play-pause');
    // Paper's FAB cross-fades: the symbol before a press fades out over the current one,
    // which its own testID names.
    const symbol = () => shapeOf(within(button()).getByTestId('cross-fade-icon-current'));
    expect(button().props.accessibilityLabel).toBe('Play');
    expect(symbol()).toBe('right-pointing triangle');
    fireEvent.press(button());
    expect(button().props.accessibilityLabel).toBe('Pause');
    expect(symbol()).toBe('two bars');
    fireEvent.press(button());
    expect(button().props.accessibilityLabel).toBe('Play');
    expect(symbol()).toBe('right-pointing triangle');
  });
});
