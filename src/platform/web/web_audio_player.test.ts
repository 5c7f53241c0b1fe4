import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './web_device_services';

/** The browser's audio element, recording each one made and what was asked of it. */
class FakeAudio {
  static made: FakeAudio[] = [];
  /**
   * Set before a call to make playing fail; play is async, so the throw reaches the player as a
   * rejected promise.
   */
  static refuse: Error | null = null;
  played = 0;
  paused = true;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  async play(): Promise<void> {
    if (FakeAudio.refuse) throw FakeAudio.refuse;
    this.played++;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

describe('WebAudioPlayer', () => {
  // Both static fields outlive a test and would carry elements or a refusal into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeAudio.made = [];
    FakeAudio.refuse = null;
  });

  it('plays each sound on a new player, leaving the earlier one playing', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    const player = new WebAudioPlayer();
    await player.play('/assets/30.mp3');
    await player.play('/assets/120.mp3');
    expect(FakeAudio.made.map(({ src, played, paused }) => ({ src, played, paused }))).toEqual([
      { src: '/assets/30.mp3', played: 1, paused: false },
      { src: '/assets/120.mp3', played: 1, paused: false },
    ]);
  });

  it('passes on a refusal to play (the caller decides what it means)', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    FakeAudio.refuse = new DOMException('autoplay', 'NotAllowedError');
    await expect(new WebAudioPlayer().play('/assets/30.mp3')).rejects.toThrow('autoplay');
  });
});
