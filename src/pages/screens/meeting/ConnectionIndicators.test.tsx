import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ScreenFrame } from '../../entry/wrappers';
import { hideReconnecting, showReconnecting } from '../../engine/notices/reconnecting';
import { actions, store } from '../../store';
import { PoorSignalBanner, ReconnectingOverlay } from './ConnectionIndicators';

function renderIndicators() {
  return render(
    <ScreenFrame routeName="Meeting">
      <ReconnectingOverlay />
      <PoorSignalBanner />
    </ScreenFrame>,
  );
}

const seconds = (count: number) => act(() => void jest.advanceTimersByTime(count * 1000));
const overlay = () => screen.queryByTestId('reconnecting-overlay');
// While faded out the banner is also hidden from assistive technology, so the query looks there too.
const bannerOpacity = () =>
  StyleSheet.flatten(
    screen.getByTestId('poor-signal-banner', { includeHiddenElements: true }).props.style,
  ).opacity;

beforeEach(() => {
  jest.useFakeTimers();
  store.dispatch(actions.popup.setReconnectingDialog({ isOpen: false, isReconnecting: false }));
  store.dispatch(actions.system.setNetworkStatus('online'));
  store.dispatch(actions.system.setIsOpenDetection(false));
  store.dispatch(actions.stage.setIsPortraitScreen(true));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the reconnecting overlay', () => {
  test('covers the stage while reconnecting and goes when the connection is back', async () => {
    renderIndicators();
    expect(overlay()).toBeNull();
    await act(() => store.dispatch(showReconnecting()));
    expect(screen.getByText('Reconnecting to meeting')).toBeTruthy();
    await act(() => store.dispatch(hideReconnecting()));
    expect(overlay()).toBeNull();
  });

  test('gives up after a minute: the network-exception prompt opens and the overlay goes', async () => {
    renderIndicators();
    await act(() => store.dispatch(showReconnecting()));
    seconds(59);
    expect(overlay()).not.toBeNull();
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
    seconds(1);
    await act(async () => {});
    expect(store.getState().popup.reconnectingDialog).toMatchObject({
      isOpen: true,
      isReconnecting: false,
    });
    expect(overlay()).toBeNull();
  });

  test('a reconnection back after 59 seconds never fails, and the next one counts from 0', async () => {
    renderIndicators();
    await act(() => store.dispatch(showReconnecting()));
    seconds(59);
    await act(() => store.dispatch(hideReconnecting()));
    await act(() => store.dispatch(showReconnecting()));
    seconds(59);
    expect(store.getState().popup.reconnectingDialog.isOpen).toBe(false);
    expect(overlay()).not.toBeNull();
  });

  test.each([
    ['portrait', true, true],
    ['landscape', false, false],
  ])('in %s the network check link shows: %s', async (_, isPortrait, linkShows) => {
    store.dispatch(actions.stage.setIsPortraitScreen(isPortrait));
    renderIndicators();
    await act(() => store.dispatch(showReconnecting()));
    const link = screen.queryByRole('link', { name: 'Check Network' });
    expect(Boolean(link)).toBe(linkShows);
    if (link) {
      fireEvent.press(link);
      expect(store.getState().system.isOpenDetection).toBe(true);
    }
  });
});

describe('the poor-signal banner', () => {
  test('shows half a second into an outage and hides at once when the network is back', () => {
    renderIndicators();
    expect(bannerOpacity()).toBe(0);
    expect(screen.queryByText('Poor Signal. Check network settings.')).toBeNull();
    act(() => void store.dispatch(actions.system.setNetworkStatus('offline')));
    act(() => void jest.advanceTimersByTime(499));
    expect(bannerOpacity()).toBe(0);
    act(() => void jest.advanceTimersByTime(1));
    expect(bannerOpacity()).toBe(1);
    expect(screen.getByText('Poor Signal. Check network settings.')).toBeTruthy();
    act(() => void store.dispatch(actions.system.setNetworkStatus('online')));
    expect(bannerOpacity()).toBe(0);
  });

  test('a drop shorter than half a second never shows it', () => {
    renderIndicators();
    act(() => void store.dispatch(actions.system.setNetworkStatus('offline')));
    act(() => void jest.advanceTimersByTime(400));
    act(() => void store.dispatch(actions.system.setNetworkStatus('online')));
    act(() => void jest.advanceTimersByTime(1000));
    expect(bannerOpacity()).toBe(0);
  });
});
