/** Device services for the browser and the native shell, through Capacitor's plugins (which run on the web too). */
import { AppLauncher } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AudioPlayer } from '../audio_player';
import type { Clock } from '../clock';
import type { DeviceDetails, DeviceInfo } from '../device_info';
import type { Haptics } from '../haptics';
import type { LinkOpener } from '../link_opener';
import type { OrientationLock } from '../orientation_lock';
import type { Preferences } from '../preferences';
import { browserName, type NavigatorLike } from './browser_name';

/** The browser's clocks and timers. */
export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }

  /**
   * Milliseconds since the page's time origin, unaffected by changes to the system clock. Use it
   * for differences between two readings; it can't be compared with now().
   */
  monotonicNow(): number {
    return performance.now();
  }

  /**
   * A negative delay counts as zero, so a deadline missed by 200 ms (ms = -200) fires as soon as
   * the timer queue allows, still after the current code has finished. Calling the returned
   * function after the timer has fired does nothing.
   */
  after(ms: number, callback: () => void): () => void {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  }

  beforeNextFrame(callback: () => void): () => void {
    // The wrapper keeps the frame's timestamp argument from reaching the callback.
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
}

export class WebPreferences implements Preferences {
  /**
   * Resolves to null for a key that was not set.
   */
  async getString(key: string): Promise<string | null> {
    return (await PreferencesPlugin.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await PreferencesPlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await PreferencesPlugin.remove({ key });
  }
}

export class WebDeviceInfo implements DeviceInfo {
  /** `builtVersion` is the version this build was made as; the web has no installed-app version of its own. */
  constructor(private readonly builtVersion: string) {}

  async getDetails(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // The cast is needed because TypeScript's own Navigator type does not declare userAgentData.
    // In a browser the details are the browser and system names, either of which may be null; in
    // the native shell they are brand, model and name, where an empty brand or model also becomes
    // null.
    if (info.platform === 'web') return { platform: 'web', ...browserName(navigator as NavigatorLike) };
    return {
      platform: info.platform,
      brand: info.manufacturer || null,
      model: info.model || null,
      name: info.name ?? null,
    };
  }

  async getAppVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.builtVersion;
    try {
      return (await App.getInfo()).version;
    } catch {
      // A failed plugin call falls back to the build's version, so callers get a usable version
      // instead of a rejection.
      return this.builtVersion;
    }
  }
}

export class WebLinkOpener implements LinkOpener {
  /**
   * Failures come back as false, not as a rejection: the launcher reporting that it did not
   * complete, a window the browser blocked, or an exception from either call.
   */
  async openExternal(url: string): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url })).completed;
      // Passing "noopener" here would make window.open return null even on success, which the next
      // line would take for a blocked window. The opener is therefore cleared afterwards.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to navigate this one.
      opened.opener = null;
      return true;
    } catch (error) {
      console.error(`Opening ${url} failed: ${(error as Error).message}`);
      return false;
    }
  }
}

export class WebAudioPlayer implements AudioPlayer {
  async play(url: string): Promise<void> {
    // A new element per call lets sounds overlap, since a second call never touches the first
    // element. The promise settles when playback starts or is refused, not when the sound ends.
    const audio = new Audio(url);
    await audio.play();
  }
}

export class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Light });
    } catch {
      // Devices without a vibration motor simply give no feedback.
    }
  }
}

export class WebOrientationLock implements OrientationLock {
  lockPortrait(): Promise<void> {
    return this.lock('portrait-primary');
  }

  lockLandscape(): Promise<void> {
    return this.lock('landscape');
  }

  /**
   * In a browser a refused lock still resolves, so a resolved promise does not prove that the
   * screen is locked. In the native shell the error reaches the caller.
   */
  private async lock(orientation: 'portrait-primary' | 'landscape'): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation });
    } catch (error) {
      // Desktop browsers and pages not in full screen refuse locks; the layout is a phone column anyway.
      if (Capacitor.isNativePlatform()) throw error;
    }
  }
}

/**
 * Compile-time checks that each class can be constructed as stated and fits its port. A changed
 * constructor or a missing method fails the type check here; the array has no use at run time.
 */
const _checks = [
  WebClock satisfies new () => Clock,
  WebPreferences satisfies new () => Preferences,
  WebDeviceInfo satisfies new (builtVersion: string) => DeviceInfo,
  WebLinkOpener satisfies new () => LinkOpener,
  WebAudioPlayer satisfies new () => AudioPlayer,
  WebHaptics satisfies new () => Haptics,
  WebOrientationLock satisfies new () => OrientationLock,
];
void _checks;
