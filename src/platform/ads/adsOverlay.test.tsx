import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { OverlayLayer } from './adsOverlay';
import { AdsOverlayStore, appOverlay } from './adsOverlayStore';
import { initialiseBinding, runApp } from '../binding';

const mockRegistered: { Host?: ComponentType } = {};
jest.mock('expo', () => ({
  registerRootComponent: (Host: ComponentType) => {
    mockRegistered.Host = Host;
  },
}));

const rendered = jest.fn();
function Creative() {
  rendered();
  return <Text>creative</Text>;
}

/** The registered host with the app's root and a banner drawn at the bottom, as the app starts. */
function hostWithBanner() {
  initialiseBinding();
  const Host = mockRegistered.Host as ComponentType;
  render(<Host />);
  act(() => runApp(<Text testID="app">app</Text>));
  act(() => {
    const slot = appOverlay.openSlot();
    slot.draw(<Creative />);
    slot.place({ anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 });
  });
}

describe('the ads layer', () => {
  it('is drawn by the registered host beside the app’s root, after it and so over it', () => {
    hostWithBanner();
    // Inside the one safe-area provider, which fills the window.
    const drawn = screen.toJSON();
    const children = !Array.isArray(drawn) && drawn ? drawn.children : null;
    expect(drawn && !Array.isArray(drawn) && drawn.type).toBe('RNCSafeAreaProvider');
    expect(
      children?.map((node: string | { props: { testID?: string } }) => typeof node !== 'string' && node.props.testID),
    ).toEqual(['app', 'ad-slot']);
  });

  it('keeps the banner inside the safe area the host measures, and follows it when it changes', () => {
    hostWithBanner();
    const provider = screen.UNSAFE_getByType('RNCSafeAreaProvider' as unknown as ComponentType);
    // The provider's native view reports the window's insets with this event, as it does on
    // a rotation: in landscape-left the display cutout is on the left edge.
    const report = (insets: { top: number; right: number; bottom: number; left: number }) =>
      act(() =>
        provider.props.onInsetsChange({ nativeEvent: { insets, frame: { x: 0, y: 0, width: 800, height: 400 } } }),
      );
    // The app's layer is shared by the whole file: this test's slot is the last one.
    const slot = () => screen.getAllByTestId('ad-slot').at(-1);
    report({ top: 0, right: 0, bottom: 0, left: 48 });
    expect(slot()).toHaveStyle({ left: 48, right: 0, bottom: 0, alignItems: 'center' });
    report({ top: 0, right: 40, bottom: 12, left: 0 });
    expect(slot()).toHaveStyle({ left: 0, right: 40, bottom: 12 });
  });

  it.each([
    { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0, edge: { bottom: 0 }, shift: 0 },
    { anchor: 'bottom', anchorOffset: 12, horizontalCenterOffset: -30, edge: { bottom: 12 }, shift: -30 },
    { anchor: 'top', anchorOffset: 8, horizontalCenterOffset: 5, edge: { top: 8 }, shift: 5 },
  ] as const)(
    'places a shown banner across the width at $anchor $anchorOffset, centred and moved by $horizontalCenterOffset',
    ({ edge, shift, ...placement }) => {
      const store = new AdsOverlayStore();
      render(<OverlayLayer store={store} />);
      act(() => {
        const slot = store.openSlot();
        slot.draw(<Creative />);
        slot.place(placement);
      });
      expect(screen.getByTestId('ad-slot')).toHaveStyle({
        position: 'absolute',
        left: 0,
        right: 0,
        alignItems: 'center',
        transform: [{ translateX: shift }],
        ...edge,
      });
      expect(screen.getByTestId('ad-slot')).not.toHaveStyle({ opacity: 0 });
    },
  );

  it('keeps a banner that is not shown yet mounted but unseen and untouchable', () => {
    const store = new AdsOverlayStore();
    render(<OverlayLayer store={store} />);
    act(() => store.openSlot().draw(<Creative />));
    expect(screen.getByText('creative')).toBeTruthy();
    expect(screen.getByTestId('ad-slot')).toHaveStyle({ opacity: 0, pointerEvents: 'none' });
  });

  it('redraws nothing for a repeated show, and never re-renders the banner for a move', () => {
    const store = new AdsOverlayStore();
    render(<OverlayLayer store={store} />);
    const changes = jest.fn();
    store.subscribe(changes);
    const slot = store.openSlot();
    const bottom = { anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 } as const;
    act(() => {
      slot.draw(<Creative />);
      slot.place(bottom);
    });
    const before = store.snapshot();
    act(() => {
      for (let build = 0; build < 5; build += 1) slot.place({ ...bottom });
    });
    expect(store.snapshot()).toBe(before);
    expect(changes).toHaveBeenCalledTimes(2);
    act(() => slot.place({ ...bottom, anchorOffset: 4 }));
    expect(rendered).toHaveBeenCalledTimes(1);
  });

  it('tells the banner when it has been drawn where it can be seen, not before', () => {
    const store = new AdsOverlayStore();
    render(<OverlayLayer store={store} />);
    const drawn = jest.fn();
    const slot = store.openSlot();
    act(() => slot.draw(<Creative />, drawn));
    expect(drawn).not.toHaveBeenCalled();
    act(() => slot.place({ anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 }));
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});
