import { fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ScreenFrame } from '../src/pages/entry/wrappers';
import { StageGrid } from '../src/pages/screens/meeting/StageGrid';
import { ParticipantList } from '../src/pages/screens/participants/ParticipantList';

/** The meeting's grid and its participant list on one screen, the grid laid out as a phone's. */
export function renderStageAndList(): void {
  render(
    <GestureHandlerRootView>
      <ScreenFrame routeName="Meeting">
        <StageGrid />
        <ParticipantList />
      </ScreenFrame>
    </GestureHandlerRootView>,
  );
  fireEvent(screen.getByTestId('stage-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
}
