import { AdService } from '../src/services/ad_service';
import { messageBar } from '../src/platform/message_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

afterEach(() => {
  AdService.resetForTesting();
  messageBar.dismiss();
});
