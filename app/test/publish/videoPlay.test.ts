/*
 * Opens the playback page in the page host and checks the player, the speed menu and the hiding of
 * the controls. The speed button and its menu live and die with the player's controls, which go
 * away after `CONTROLS_IDLE_MS` of playing and return on a touch. The tests send the media events
 * by hand and move a fake clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROLS_IDLE_MS } from '@/pages/videoPlay/playerControls';
import { PLAY, openPage, server, settle, topPage, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);
const player = () => page().find('video').element as HTMLVideoElement;
const speedButton = () => page().find('.video-play__speed');
const entries = () => page().findAll('.video-play__rate');

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // Faked before the page opens so that the page's timers run on this clock. Other timing
  // functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = await openPage(`${PLAY}?url=http://oss.test/video/video/1`);
});
afterEach(() => {
  host.wrapper.unmount();
  vi.useRealTimers();
});

async function tapSpeed() {
  await speedButton().trigger('click');
  await settle();
}

describe('video playback page', () => {
  it('plays the address with its controls and the speed button, menu closed at 1x', () => {
    expect(player().getAttribute('src')).toBe('http://oss.test/video/video/1');
    expect(player().id).toBe('myVideo');
    expect(player().controls).toBe(true);
    expect(player().hasAttribute('autoplay')).toBe(true);
    expect(speedButton().text()).toBe('倍速');
    expect(entries()).toHaveLength(0);
    expect(player().playbackRate).toBe(1);
  });

  // The mark follows the chosen rate: it starts on 1x, and after a choice the reopened menu marks
  // the new one. A tap on the button while the menu is open closes it without a choice.
  it('"0.5x" sets the rate and closes the menu; opened again, "0.5x" is the one marked', async () => {
    await tapSpeed();
    expect(entries().map((e) => e.text())).toEqual(['0.5x', '0.8x', '1x', '1.5x']);
    expect(page().find('.video-play__rate--on').text()).toBe('1x');
    await entries()[0].trigger('click');
    await settle();
    expect(entries()).toHaveLength(0);
    expect(player().playbackRate).toBe(0.5);
    await tapSpeed();
    expect(page().find('.video-play__rate--on').text()).toBe('0.5x');
    await tapSpeed();
    expect(entries()).toHaveLength(0);
  });

  it('controls that hide while playing take "倍速" and the open menu with them; a touch brings them back', async () => {
    player().dispatchEvent(new Event('play'));
    await tapSpeed();
    // One millisecond short of the idle time all four entries are still there; the next
    // millisecond takes away the controls, the button and the menu together.
    await vi.advanceTimersByTimeAsync(CONTROLS_IDLE_MS - 1);
    expect(entries()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(player().controls).toBe(false);
    expect(speedButton().exists()).toBe(false);
    expect(entries()).toHaveLength(0);

    await page().find('video').trigger('pointerdown');
    expect(player().controls).toBe(true);
    expect(speedButton().exists()).toBe(true);
  });

  it('paused, the controls stay up', async () => {
    player().dispatchEvent(new Event('play'));
    player().dispatchEvent(new Event('pause'));
    // Twice the idle time passes, so a hide timer started by `play` and left running after `pause`
    // would have fired.
    await vi.advanceTimersByTimeAsync(CONTROLS_IDLE_MS * 2);
    expect(player().controls).toBe(true);
    expect(speedButton().exists()).toBe(true);
  });
});
