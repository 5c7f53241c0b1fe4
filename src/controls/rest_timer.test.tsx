/*
 * Runs the rest timer inside a small host screen of the rendered app and checks what the user
 * sees, hears and is notified of. renderHost puts one fake clock into the app scope and returns
 * helpers that push a host, find its parts and move that clock. A test has to open a host before
 * it asks for the icon or the panel, because both are looked up in the page at each call. The
 * module-level draw counters are shared by the tests, so renderHost sets them back to zero.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { colors } from '../theme';
import { renderApp } from '../test_utils';
import { AppLifecycleRecord } from '../utils/app_lifecycle_record';
import { FakeClock } from '../utils/fake_clock';
import type { Language } from '../utils/translations';
import { CustomAppBar } from './custom_app_bar';
import { useRestTimer } from './rest_timer';

/** How often each part of the demo host was drawn. */
const renders = { host: 0, document: 0, lowerPane: 0 };

function DocumentPane() {
  renders.document++;
  return <p>Program document</p>;
}

function LowerPane() {
  renders.lowerPane++;
  return <p>Weeks and days</p>;
}

/** A host screen as the exercise screens are built: app bar, document with the panel over it, lower pane. */
function DemoHost({ idleTitle, keepCounting }: { idleTitle?: string; keepCounting: boolean }) {
  renders.host++;
  // The hook keeps the keepCounting of the first draw, so a later change of the prop has no
  // effect. An absent idle title stays undefined, because an empty span would take the place of
  // the logo.
  const restTimer = useRestTimer({
    idleTitle: idleTitle === undefined ? undefined : <span>{idleTitle}</span>,
    keepCounting,
  });
  return (
    <div>
      <CustomAppBar title={restTimer.title} actions={restTimer.action} />
      <div style={{ position: 'relative' }}>
        <DocumentPane />
        {restTimer.panel}
      </div>
      <LowerPane />
    </div>
  );
}

async function renderHost(options: { language?: Language } = {}) {
  const clock = new FakeClock();
  renders.host = renders.document = renders.lowerPane = 0;
  const app = await renderApp({
    language: options.language ?? 'en',
    initialRoute: '/home',
    routes: { '/home': () => <p>Home</p> },
    // The timer takes its clock and lifecycle record from the scope when a host is first drawn, so
    // both must be replaced before a host opens. Sharing one clock keeps their times in step.
    prepare: (scope) => {
      scope.platform.clock = clock;
      scope.appLifecycleState = new AppLifecycleRecord(clock);
    },
  });
  const user = userEvent.setup();
  // Pushed with their own builder, as the exercise screens are.
  const hosts = {
    program: { name: 'ExerciseProgramScreen', build: () => <DemoHost idleTitle="Leg day" keepCounting /> },
    abs: { name: 'AbsExercisesScreen', build: () => <DemoHost keepCounting={false} /> },
  };
  const open = (host: keyof typeof hosts) => act(() => void app.scope.navigator.push(hosts[host]));
  const wait = (ms: number) => act(() => clock.advance(ms));
  // Matches the show and the hide label in both languages, so the helper works whether the panel
  // is open or closed.
  const timerIcon = () => screen.getByRole('button', { name: /rest timer|مؤقت/i });
  // Follows aria-controls to the id the hook made with useId, so the lookup also fails if the
  // button and its panel lose their link.
  const panel = () => document.getElementById(timerIcon().getAttribute('aria-controls')!)!;
  const title = () => screen.queryByRole('timer');
  return { ...app, clock, user, open, wait, timerIcon, panel, title };
}

describe('the rest timer in a host screen', () => {
  it('goes through Idle, Choosing, Counting and Counting with the panel open, as the buttons say', async () => {
    const { user, open, wait, timerIcon, panel, title, platform } = await renderHost();
    await open('program');

    // Idle: the idle title, the panel closed and out of reach.
    expect(screen.getByText('Leg day')).toBeVisible();
    expect(timerIcon()).toHaveAccessibleName('Show rest timer');
    expect(timerIcon()).toHaveAttribute('aria-expanded', 'false');
    expect(panel()).toHaveAttribute('inert');

    // Choosing: the three presets, no stop button.
    await user.click(timerIcon());
    expect(timerIcon()).toHaveAccessibleName('Hide rest timer');
    expect(panel()).not.toHaveAttribute('inert');
    const presets = within(panel()).getAllByRole('button');
    expect(presets.map((button) => button.textContent)).toEqual(['30 s', '60 s', '2 min']);
    expect(presets.every((button) => button.style.background.includes('rgb(204, 142, 53)'))).toBe(true);

    // Counting: the panel closes, 01:00 in green.
    await user.click(within(panel()).getByRole('button', { name: '60 s' }));
    expect(panel()).toHaveAttribute('inert');
    expect(title()).toHaveTextContent('01:00');
    expect(title()).toHaveStyle({ color: colors.green });
    // The sound is started together with the count-down: no time has passed on the clock yet and
    // it is already in the list.
    expect(platform.audio.played).toEqual([expect.stringMatching(/60_seconds_timer_end/)]);

    // Counting with the panel open: the stop button is there.
    await wait(10_000);
    await user.click(timerIcon());
    expect(within(panel()).getByRole('button', { name: 'Stop' })).toBeVisible();

    // Stop: the idle title at once, the panel closed, the sound left playing.
    await user.click(within(panel()).getByRole('button', { name: 'Stop' }));
    expect(title()).toBeNull();
    expect(screen.getByText('Leg day')).toBeVisible();
    expect(panel()).toHaveAttribute('inert');
    expect(platform.audio.played).toHaveLength(1);

    // Idle again, and Choosing shows no stop button.
    await user.click(timerIcon());
    expect(within(panel()).queryByRole('button', { name: 'Stop' })).toBeNull();
  });

  it('counts 01:00 down in green, gold and red, shows 00:00 in the last second, and ends to the idle title', async () => {
    const { user, open, wait, timerIcon, panel, title } = await renderHost();
    await open('program');
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '60 s' }));
    const icon = () => timerIcon().querySelector('svg')!;

    await wait(1_000);
    expect(title()).toHaveTextContent('00:59');
    expect(icon()).toHaveStyle({ color: colors.green });
    // A value is drawn on the frame after it is reached, so each look comes a frame (16 ms) or more after.
    await wait(18_960); // 40040 ms left
    // The text is rounded down to whole seconds, so 40040 ms and 40000 ms both read 00:40 while
    // the colour goes from green to gold. The title therefore has to redraw on a colour change
    // alone.
    expect(title()).toHaveTextContent('00:40');
    expect(title()).toHaveStyle({ color: colors.green });
    await wait(40); // 40000 ms left
    expect(title()).toHaveTextContent('00:40');
    expect(title()).toHaveStyle({ color: colors.gold });
    expect(icon()).toHaveStyle({ color: colors.gold });
    await wait(19_940); // 20060 ms left
    expect(title()).toHaveStyle({ color: colors.gold });
    await wait(40); // 20020 ms left
    expect(title()).toHaveStyle({ color: colors.alertRed });
    expect(icon()).toHaveStyle({ color: colors.alertRed });
    await wait(19_510); // 510 ms left
    // 510 ms is less than a whole second and reads 00:00, but the engine's value is not yet 0, so
    // the title is still there. The next 600 ms pass the end by 90 ms.
    expect(title()).toHaveTextContent('00:00');
    await wait(600);
    expect(title()).toBeNull();
    expect(screen.getByText('Leg day')).toBeVisible();
    expect(icon()).toHaveStyle({ color: colors.green });
  });

  it('ends with the panel open into Choosing, the stop button gone', async () => {
    const { user, open, wait, timerIcon, panel, title } = await renderHost();
    await open('program');
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '30 s' }));
    await user.click(timerIcon());
    // One second beyond the 30 s, with the panel reopened during the count. The end removes the
    // stop button through the panel's subscription to the engine and leaves the panel open.
    await wait(31_000);
    expect(title()).toBeNull();
    expect(panel()).not.toHaveAttribute('inert');
    expect(within(panel()).queryByRole('button', { name: 'Stop' })).toBeNull();
  });

  it('restarts at 02:00 on "2 min" during a 30 s count-down and starts its sound beside the first', async () => {
    const { user, open, wait, timerIcon, panel, title, platform } = await renderHost();
    await open('program');
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '30 s' }));
    await wait(25_000);
    expect(title()).toHaveStyle({ color: colors.alertRed });
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '2 min' }));
    expect(title()).toHaveTextContent('02:00');
    expect(title()).toHaveStyle({ color: colors.green });
    expect(platform.audio.played).toEqual([
      expect.stringMatching(/30_seconds_timer_end/),
      expect.stringMatching(/2_minutes_timer_end/),
    ]);
  });

  it('redraws only the app bar and the panel during a count-down, not the document or the lower pane', async () => {
    const { user, open, wait, timerIcon, panel, title } = await renderHost();
    await open('program');
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '60 s' }));
    // A copy, because renders is changed in place and would otherwise be compared with itself. It
    // is taken after the start, so just the count-down is measured.
    const before = { ...renders };
    const titles = new Set<string>();
    // Half a second keeps each look well away from a change of text. The looks come with 59.5 s,
    // 58.5 s and so on down to 0.5 s left, giving the 60 texts 00:59 to 00:00; the 61st, 60.5 s
    // after the start, finds no title and adds 'idle'.
    await wait(500);
    for (let second = 0; second < 61; second++) {
      titles.add(title()?.textContent ?? 'idle');
      await wait(1_000);
    }
    expect(titles.size).toBe(61);
    expect(renders).toEqual(before);
  });

  it('shows the logo while idle on a host without an idle title, and in Arabic the Arabic labels', async () => {
    const { user, open, timerIcon, panel } = await renderHost({ language: 'ar' });
    await open('abs');
    expect(screen.getByRole('img', { name: 'شعار المدرب' })).toBeVisible();
    expect(timerIcon()).toHaveAccessibleName('إظهار مؤقت الراحة');
    await user.click(timerIcon());
    expect(
      within(panel())
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['30 ثانية', '60 ثانية', 'دقيقتان']);
  });

  it('opens the panel and starts a count-down from the keyboard', async () => {
    const { user, open, timerIcon, title } = await renderHost();
    await open('program');
    timerIcon().focus();
    await user.keyboard('{Enter}');
    // The presets follow the app bar in document order and the document pane has nothing to focus,
    // so one Tab from the icon reaches the first preset.
    await user.tab();
    expect(document.activeElement).toHaveAccessibleName('30 s');
    await user.keyboard('{Enter}');
    expect(title()).toHaveTextContent('00:30');
  });

  it.each([
    [
      'the abs screen ends its count-down when closed: no alert later',
      'abs' as const,
      ['schedule', 'cancel'],
      0,
    ],
    ['the program screen keeps it: the alert comes in the background', 'program' as const, ['schedule'], 1],
  ])('%s', async (_case, route, calls, shown) => {
    const { user, open, wait, timerIcon, panel, platform, scope, clock } = await renderHost();
    await open(route);
    await user.click(timerIcon());
    await user.click(within(panel()).getByRole('button', { name: '60 s' }));
    await wait(5_000);
    // Closing unmounts the host, whose cleanup calls release for abs and detach for program. The
    // async act lets promises started there settle before the checks.
    await act(async () => {
      scope.navigator.pop();
    });
    expect(screen.getByText('Home')).toBeVisible();
    platform.lifecycle.emit('paused');
    // 5 s and 60 s make 65 s, past the end of the 60 s count-down, so an alert that was kept is
    // due by now.
    await wait(60_000);
    await act(async () => {});
    // Permission checks are left out, so the list holds the operations on the alert itself: abs is
    // expected to cancel what it scheduled.
    expect(
      platform.notifications.calls.map((call) => call.op).filter((op) => op !== 'checkPermission'),
    ).toEqual(calls);
    platform.notifications.deliverDue(clock.now());
    expect(platform.notifications.shown).toHaveLength(shown);
    // Neither way of closing may leave something waiting on the clock, the kept count-down
    // included once it has run out.
    expect(clock.waitingCount).toBe(0);
  });
});
