import { act } from '@testing-library/react-native';
import { RefreshControl, RefreshControlProps } from 'react-native';

/** The pull gesture: react-native's test double of the refresh control keeps its latest instance for this. */
export const pullToRefresh = () =>
  act(async () => {
    const control = (RefreshControl as unknown as { latestRef: { props: RefreshControlProps } }).latestRef;
    control.props.onRefresh?.();
  });
