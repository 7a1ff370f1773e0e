import type { Browser, Page, PlaywrightWorkerArgs, TestInfo, ViewportSize } from '@playwright/test';

import { watchPageErrors } from './fixtures';
import { writeQrSequence } from './qr_video';

export interface CameraBrowser {
  browser: Browser;
  /** A page allowed the camera, not opened yet. */
  page: Page;
  /** The page's uncaught errors and policy refusals, as `watchPageErrors` collects them. */
  errors: string[];
}

/**
 * A browser of its own whose fake camera films the QR codes of `codes`, one after the other: the
 * fake camera is a launch setting, so the test's shared browser cannot have it. The caller closes
 * the browser.
 */
export async function cameraBrowser(
  playwright: PlaywrightWorkerArgs['playwright'],
  testInfo: TestInfo,
  codes: readonly string[],
  { viewport = testInfo.project.use.viewport }: { viewport?: ViewportSize | null } = {},
): Promise<CameraBrowser> {
  const video = testInfo.outputPath('ticket-qr.y4m');
  writeQrSequence(codes, video);
  const { launchOptions = {}, baseURL } = testInfo.project.use;
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const page = await (await browser.newContext({ baseURL, viewport, permissions: ['camera'] })).newPage();
    return { browser, page, errors: watchPageErrors(page) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
