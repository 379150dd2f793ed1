/*
 * Renders a system message under the real theme root and compares its inline text style for the
 * light and the dark look.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_THEME_KEY } from '../../../settings/controllers/app-settings-controller';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { ThemeRoot } from '../../../../theme/theme-root';
import { ChatSystemMessage } from './chat-system-message';

let app: TestApp | undefined;

afterEach(async () => {
  cleanup();
  // The optional call covers a test that failed before the app was created.
  await app?.dispose();
  app = undefined;
});

describe('ChatSystemMessage', () => {
  it.each([
    ['light', 'rgb(33, 43, 54)'],
    ['dark', 'rgb(255, 255, 255)'],
  ])('draws the text centred in the title-medium style of the %s look', async (look, colour) => {
    app = await createTestApp();
    // The look is stored before rendering, so the theme root finds it when it starts.
    await app.platform.preferences.setString(APP_THEME_KEY, look);
    app.render(
      <ThemeRoot>
        <ChatSystemMessage text="Call ended" />
      </ThemeRoot>,
    );
    // findByText waits, because the text may appear only after an asynchronous step.
    const row = await screen.findByText('Call ended');
    expect(row.style).toMatchObject({
      textAlign: 'center',
      fontSize: '14px',
      fontWeight: '600',
      lineHeight: '1.5714285714285714',
      color: colour,
    });
  });
});
