import { act } from '@testing-library/react-native';

import { AdService } from '../src/services/ad_service';
import { messageBar } from '../src/ui/message_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

afterEach(async () => {
  // The bar and the popup may still be drawn by the test's tree: clear them inside act.
  await act(() => {
    AdService.resetForTesting();
    messageBar.dismiss();
  });
});
