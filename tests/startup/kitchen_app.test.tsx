// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { AppServices, ScreenEnvironment } from '../../src/app/app_services';
import { MESSAGE_DURATION_MS } from '../../src/app/bottom_messages';
import { KitchenApp } from '../../src/app/kitchen_app';
import type { CloudResult } from '../../src/services/cloud/cloud_result';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import type { PosDeviceRow } from '../../src/services/cloud/rows';
import { MemoryAudioPort } from '../../src/platform/memory_audio';
import { createNodeServices } from '../support/node_services';

// The pairing screen and the toolkit's theme are fetched on first use; on a busy machine their first transform
// outlasts a find's wait.
beforeAll(async () => {
  await Promise.all([import('../../src/screens/activation_screen/activation_screen'), import('../../src/app/toolkit_theme')]);
}, 60_000);

afterEach(() => {
  cleanup();
  // One test switches to fake timers; left on, they would stall the timed waits of the tests after
  // it.
  vi.useRealTimers();
});

/**
 * The cloud stub carries deviceRow alone and the cast hides that from the compiler. A test whose
 * screens call another cloud method has to add it here, or the call throws.
 */
function services(
  settings: Record<string, string | boolean>,
  deviceRow: () => Promise<CloudResult<PosDeviceRow | null>>,
): AppServices {
  return createNodeServices({ settings, cloud: { deviceRow } as unknown as KitchenCloud });
}

describe('KitchenApp', () => {
  test('is right to left, titled, and shows the waiting screen while the device row is read', async () => {
    // A promise that never settles holds the app in the middle of the read, so the waiting screen
    // cannot give way to another one during the assertions.
    const pending = new Promise<CloudResult<PosDeviceRow | null>>(() => undefined);
    let environment: ScreenEnvironment | undefined;
    render(
      <KitchenApp
        services={services({ is_kitchen_activated: true, kitchen_device_id: 'd1' }, () => pending)}
        screens={{
          kitchen: (props) => {
            environment = props.environment;
            return <Box sx={{ marginLeft: '13px' }}>board</Box>;
          },
        }}
      />,
    );
    expect(screen.getByTestId('kitchen-app').getAttribute('dir')).toBe('rtl');
    expect(document.title).toBe('شاشة المطبخ');
    const waiting = await screen.findByTestId('entry-waiting');
    expect(waiting.querySelector('[role="progressbar"]')).not.toBeNull();
    // The kitchen screen sets this variable when it renders, so undefined shows that the board was
    // not drawn early.
    expect(environment).toBeUndefined();
  });

  test('a fresh install replaces the router with the pairing screen', async () => {
    const deviceRow = vi.fn(() => Promise.resolve<CloudResult<null>>({ ok: true, value: null }));
    render(<KitchenApp services={services({}, deviceRow)} />);
    expect(await screen.findByText('تفعيل شاشة المطبخ')).toBeTruthy();
    expect(screen.queryByTestId('entry-waiting')).toBeNull();
    expect(deviceRow).not.toHaveBeenCalled();
  });

  test('styles are flipped for right to left', async () => {
    render(
      <KitchenApp
        services={services({ is_kitchen_activated: true }, () =>
          Promise.resolve({ ok: true, value: { id: 'd1', kitchen_categories: ['مشويات'] } }),
        )}
        screens={{ kitchen: () => <Box sx={{ marginLeft: '13px' }}>board</Box> }}
      />,
    );
    await screen.findByText('board');
    const css = Array.from(document.querySelectorAll('style'))
      .map((style) => style.textContent)
      .join('\n');
    // The board asks for a left margin of 13px. The first check shows that it came out on the
    // right, the second that no unflipped copy of the rule was left beside it.
    expect(css).toMatch(/margin-right:\s*13px/);
    expect(css).not.toMatch(/margin-left:\s*13px/);
  });

  test('a message stays through a tap elsewhere and closes after its time', async () => {
    let environment: ScreenEnvironment | undefined;
    render(
      <KitchenApp
        services={services({ is_kitchen_activated: true }, () => Promise.resolve({ ok: true, value: { id: 'd1', kitchen_categories: ['a'] } }))}
        screens={{
          kitchen: (props) => {
            environment = props.environment;
            return <div>board</div>;
          },
        }}
      />,
    );
    await screen.findByText('board');
    // Faked only now, because findByText above waits on real timers. It must also come before the
    // message is shown, so that the message's closing timer runs on the fake clock.
    vi.useFakeTimers();
    act(() => environment!.showMessage({ text: '✅ تمت الطباعة بنجاح', tone: 'success', durationMs: MESSAGE_DURATION_MS.outcome }));
    expect(screen.getByText('✅ تمت الطباعة بنجاح')).toBeTruthy();
    // The click-away listener arms itself a moment after opening.
    act(() => {
      vi.advanceTimersByTime(50);
    });
    fireEvent.mouseDown(screen.getByText('board'));
    fireEvent.click(screen.getByText('board'));
    act(() => {
      // With the 50 ms already spent, this brings the clock to 50 ms before the message's full
      // duration, so a message that the tap had closed would be missing here.
      vi.advanceTimersByTime(MESSAGE_DURATION_MS.outcome - 100);
    });
    expect(screen.getByText('✅ تمت الطباعة بنجاح')).toBeTruthy();
    act(() => {
      // Ends 950 ms past the duration, which leaves room for the closing transition to finish and
      // the text to leave the page.
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('✅ تمت الطباعة بنجاح')).toBeNull();
  });

  test('a refused alert puts up the sound banner on the board; one tap plays it and takes the banner down', async () => {
    // This port refuses to play until its tap() has been called, like a browser that wants a user
    // gesture before sound.
    const audio = new MemoryAudioPort({ refuseUntilTap: true });
    const holds: string[] = [];
    const app = createNodeServices({
      settings: { is_kitchen_activated: true },
      cloud: { deviceRow: () => Promise.resolve({ ok: true, value: { id: 'd1', kitchen_categories: ['a'] } }) } as unknown as KitchenCloud,
      audio,
    });
    // Replaced before the render, so the app takes its hold from this recorder. The list keeps
    // holds and releases in order; a lone 'hold' means the screen is being kept awake and has not
    // been let go.
    app.screenWake = {
      hold: () => {
        holds.push('hold');
        return () => holds.push('release');
      },
    };
    render(<KitchenApp services={app} screens={{ kitchen: () => <div>board</div> }} />);
    await screen.findByText('board');
    expect(holds).toEqual(['hold']);
    act(() => app.sound.playNewOrder(false));
    const banner = await screen.findByTestId('sound-blocked-banner');
    expect(banner.textContent).toBe('الصوت متوقف - اضغط هنا لتفعيله');
    // The simulated click does not unlock the memory port, so the gesture is reported to it
    // separately, and first: the click's handler tries to play at once and would be refused again.
    audio.tap();
    fireEvent.click(banner);
    // Playing was attempted twice, but the refused attempt leaves no entry, so exactly one sound
    // is expected.
    await vi.waitFor(() => expect(audio.played).toEqual(['sounds/new_order.wav']));
    expect(screen.queryByTestId('sound-blocked-banner')).toBeNull();
  });
});
