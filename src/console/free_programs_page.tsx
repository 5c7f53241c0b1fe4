/** The 18 starter templates a newcomer is given by the questionnaire's answers: each names one program. */
import { useCallback, useEffect, useState } from 'react';
import type { FreeProgramSlot, ProgramSummary } from '../../shared/coach_console';
import type { ConsoleApi } from './api';
import { t, useConsoleLanguage, type ConsoleKey } from './i18n';
import { StatusLine } from './status_line';
import { messageOf, useAction } from './use_action';

/**
 * Keyed by the first part of a slot's id, as it is split in the table below.
 */
const goals: Record<string, ConsoleKey> = {
  loseWeightAndFat: 'goal_lose',
  gainWeightAndMuscle: 'goal_gain',
};

export function FreeProgramsPage({ api }: { api: ConsoleApi }) {
  useConsoleLanguage();
  // Null until the first load succeeds; the table then has its headings but no rows.
  const [slots, setSlots] = useState<FreeProgramSlot[] | null>(null);
  const [programs, setPrograms] = useState<ProgramSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [state, run] = useAction();
  // Used for the first load and again after each saved choice. Its identity changes only with
  // `api`, so the effect below does not load in a loop.
  const reload = useCallback(async () => {
    try {
      // Both lists are asked for at the same time. If either call fails, neither state is set and
      // what was on screen stays.
      const [answer, list] = await Promise.all([
        api.call<{ slots: FreeProgramSlot[] }>('GET', '/api/coach/free-programs'),
        api.call<{ programs: ProgramSummary[] }>('GET', '/api/coach/programs'),
      ]);
      setSlots(answer.slots);
      // Programs marked unreadable are left out, so they cannot be chosen for a slot.
      setPrograms(list.programs.filter((program) => !program.unreadable));
    } catch (failure) {
      // The failure ends here as the page's message, so the effect that starts the load needs no
      // handler of its own.
      setError(messageOf(failure));
    }
  }, [api]);
  // `void` drops the promise, because React accepts only a cleanup function or nothing from an
  // effect.
  useEffect(() => void reload(), [reload]);

  return (
    <section className="console-pane" aria-labelledby="free-heading">
      <h2 id="free-heading" className="console-heading">
        {t('tab_free_programs')}
      </h2>
      <p className="console-muted">{t('free_programs_help')}</p>
      {error !== null && (
        <p className="console-error" role="alert">
          {error}
        </p>
      )}
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">{t('goal')}</th>
            <th scope="col">{t('days_a_week')}</th>
            <th scope="col">{t('level')}</th>
            <th scope="col">{t('program')}</th>
          </tr>
        </thead>
        <tbody>
          {slots?.map((slot) => {
            // The id carries the row's three answers, joined by underscores: one that starts
            // "loseWeightAndFat_3Days_" gives the goal's key, "3Days" and then the level, which is
            // shown as it stands.
            const [goal, days, level] = slot.id.split('_');
            // Names the row for screen readers, as the selects would otherwise all sound the same.
            // "3Days" is cut to "3".
            const label = `${t(goals[goal!] ?? 'goal_lose')} · ${days!.replace('Days', '')} · ${level}`;
            return (
              <tr key={slot.id}>
                <td>{t(goals[goal!] ?? 'goal_lose')}</td>
                <td>{days!.replace('Days', '')}</td>
                <td>{level}</td>
                <td>
                  <select
                    className="form-field-box"
                    aria-label={t('program_for', label)}
                    value={slot.programId ?? ''}
                    disabled={state.busy}
                    onChange={(event) =>
                      void run(
                        async () => {
                          // If this call fails, the reload is skipped and the select keeps showing
                          // the slot's earlier program, since its value comes from `slots` and not
                          // from the click.
                          await api.call('PUT', `/api/coach/free-programs/${slot.id}`, {
                            programId: event.target.value,
                          });
                          // Brings the new programId into `slots`, which is what makes the select
                          // show the choice. A slot that had no program also loses its "choose"
                          // option then.
                          await reload();
                        },
                        { done: 'saved' },
                      )
                    }
                  >
                    {slot.programId === null && <option value="">{t('choose_program')}</option>}
                    {programs.map((program) => (
                      <option key={program.id} value={program.id}>
                        {program.name}
                      </option>
                    ))}
                  </select>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <StatusLine state={state} />
    </section>
  );
}
