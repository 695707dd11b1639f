/*
 * Runs CapacitorPhoneShell on fake plugins that write their calls into one list of texts, so a
 * test can compare what reached the plugins and in which order. setup() takes the platform name
 * and the calls that are to reject; rejected ones must show up as warnings in the log, not as
 * exceptions.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { logged } from '../test-support/log';
import { BAR_COLOURS, CapacitorPhoneShell, type PhonePlugins } from './phone-shell-capacitor';

function setup(platform: string, fail: Partial<Record<'setStyle' | 'hide' | 'exitApp', boolean>> = {}) {
  const calls: string[] = [];
  const answer = (name: keyof typeof fail, call: string) => {
    calls.push(call);
    return fail[name] ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const plugins = {
    app: {
      addListener: (event: string) => {
        calls.push(`listen ${event}`);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      exitApp: () => answer('exitApp', 'exit'),
    },
    statusBar: {
      setStyle: ({ style }: { style: string }) => answer('setStyle', `style ${style}`),
      // Shares the setStyle switch with the line above, so both status bar calls fail together;
      // Promise.all rejects once, which gives a single warning.
      setBackgroundColor: ({ color }: { color: string }) => answer('setStyle', `colour ${color}`),
    },
    splash: { hide: () => answer('hide', 'hide splash') },
    platform,
  } as unknown as PhonePlugins;
  return { shell: new CapacitorPhoneShell(plugins), calls };
}

describe('CapacitorPhoneShell', () => {
  // The style stays DARK (light text) in both looks; the background colour is sent on Android
  // alone, so the ios row expects one call.
  it.each([
    ['android', 'light', ['style DARK', `colour ${BAR_COLOURS.light}`]],
    ['android', 'dark', ['style DARK', `colour ${BAR_COLOURS.dark}`]],
    ['ios', 'dark', ['style DARK']],
  ] as const)('on %s in the %s look sets the status bar', (platform, scheme, calls) => {
    const phone = setup(platform);
    phone.shell.statusBar(scheme);
    expect(phone.calls).toEqual(calls);
  });

  it('takes the back button over once, however often asked', () => {
    const { shell, calls } = setup('android');
    shell.takeBackButton();
    shell.takeBackButton();
    expect(calls).toEqual(['listen backButton']);
  });

  it('a plugin that fails is logged, never thrown at the start', async () => {
    const { shell } = setup('android', { setStyle: true, hide: true, exitApp: true });
    expect(() => {
      shell.statusBar('light');
      shell.hideSplash();
      shell.exit();
    }).not.toThrow();
    // The rejections reach their catch handlers in microtasks, after the synchronous calls have
    // returned.
    await flushPromises();
    expect(
      logged('warn')
        .map((entry) => entry.message)
        .sort(),
    ).toEqual([
      'The app could not be left',
      'The splash screen could not be hidden',
      'The status bar could not be set',
    ]);
  });
});
