import { act } from '@testing-library/react-native';

import { AdService } from '../src/services/ad_service';
import { messageBar } from '../src/ui/message_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

afterEach(async () => {
  AdService.resetForTesting();
  // The bar may still be drawn by the test's tree: clear it inside act.
  await act(() => messageBar.dismiss());
});
