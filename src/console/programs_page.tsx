/** Programs: the list beside the editor of the chosen one, a new one, and its PDF. */
import { useCallback, useEffect, useState } from 'react';
import type { ProgramSummary } from '../../shared/coach_console';
import type { FieldMap } from '../../shared/field_values';
import type { ProgramProblem } from '../../shared/models/program_check';
import { decodeFields, encodeFields, type WireFields } from '../../shared/wire';
import { ConsoleApiError, type ConsoleApi } from './api';
import { go } from './console_app';
import { t, useConsoleLanguage } from './i18n';
import { emptyDraft, fieldsToDraft, ProgramEditor, type ProgramDraft } from './program_editor';
import { StatusLine } from './status_line';
import { messageOf, useAction } from './use_action';

/**
 * `selected` has three cases: null shows the list alone, "new" opens a blank program, and anything
 * else is the id of a stored one.
 */
export function ProgramsPage({ api, selected }: { api: ConsoleApi; selected: string | null }) {
  useConsoleLanguage();
  // Null until the first answer arrives, so a list still loading is distinct from an empty one.
  const [programs, setPrograms] = useState<ProgramSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A failed call leaves the programs already shown in place and adds the error above them; the
  // next successful call clears it. The program page also calls this after a save, so names and
  // summaries in the list follow.
  const reload = useCallback(() => {
    api.call<{ programs: ProgramSummary[] }>('GET', '/api/coach/programs').then(
      (answer) => {
        setPrograms(answer.programs);
        setError(null);
      },
      (failure: unknown) => setError(messageOf(failure)),
    );
  }, [api]);
  // `reload` changes only with `api`, so this runs on mount and when the client is replaced, not
  // on every render.
  useEffect(reload, [reload]);

  // The `key` on the program page gives each program a page of its own. Without it, moving from
  // one program to another would keep the first one's state, and the editor, which reads its draft
  // only on mounting, would go on showing the old values. A program that cannot be read still has
  // a link in the list.
  return (
    <div className={selected === null ? 'console-split' : 'console-split has-detail'}>
      <section className="console-pane console-list-pane" aria-labelledby="programs-heading">
        <h2 id="programs-heading" className="console-heading">
          {t('tab_programs')}
        </h2>
        <a className="console-button primary" href="#/programs/new">
          {t('new_program')}
        </a>
        {error !== null && (
          <p className="console-error" role="alert">
            {error}
          </p>
        )}
        <ul className="console-list" aria-label={t('tab_programs')}>
          {programs?.map((program) => (
            <li key={program.id}>
              <a
                href={`#/programs/${encodeURIComponent(program.id)}`}
                className="console-list-item"
                aria-current={program.id === selected ? 'true' : undefined}
              >
                <span className="console-list-name">{program.name}</span>
                <span className="console-muted">
                  {program.unreadable
                    ? t('unreadable')
                    : t('program_summary', program.weeksCount ?? 0, program.trainingDaysCount ?? 0)}
                </span>
              </a>
            </li>
          ))}
        </ul>
      </section>
      {selected !== null && (
        <section className="console-pane console-detail-pane" aria-label={t('program_page')}>
          <button type="button" className="console-button console-back" onClick={() => go('programs')}>
            {t('back_to_list')}
          </button>
          <ProgramPage key={selected} api={api} id={selected === 'new' ? null : selected} onSaved={reload} />
        </section>
      )}
    </div>
  );
}

function ProgramPage({ api, id, onSaved }: { api: ConsoleApi; id: string | null; onSaved: () => void }) {
  // Null means still loading. A new program has nothing to fetch, so it starts with an empty draft
  // and no stored fields. `fields` is kept beside the draft because the address and name of the
  // PDF are stored there and the draft does not carry them.
  const [loaded, setLoaded] = useState<{ draft: ProgramDraft; fields: FieldMap } | null>(
    id === null ? { draft: emptyDraft(), fields: {} } : null,
  );
  const [state, run] = useAction();
  // Separate from the save, so each has its own busy state and status line, and an upload does not
  // disable the save button.
  const [fileState, runFile] = useAction();
  const [serverProblems, setServerProblems] = useState<ProgramProblem[]>([]);
  const [file, setFile] = useState<File | null>(null);
  // Used on opening and again after an upload. Errors pass to the caller, so a failure after an
  // upload is reported by that action.
  const load = useCallback(async () => {
    if (id === null) return;
    const answer = await api.call<{ data: WireFields }>(
      'GET',
      `/api/coach/programs/${encodeURIComponent(id)}`,
    );
    const fields = decodeFields(answer.data);
    setLoaded({ draft: fieldsToDraft(fields), fields });
  }, [api, id]);
  useEffect(() => {
    load().catch(() => setLoaded({ draft: emptyDraft(), fields: {} }));
  }, [load]);
  // Placed after all hooks, and before the editor, which must not mount until the draft is there
  // because it takes its starting values only once.
  if (loaded === null) return <p aria-busy="true">{t('loading')}</p>;

  const save = (fields: FieldMap) =>
    void run(
      async () => {
        // Cleared before the request, so problems of an earlier attempt do not stay beside the
        // outcome of this one.
        setServerProblems([]);
        try {
          const body = { data: encodeFields(fields) };
          if (id === null) {
            // The server picks the id, so the page can move to the program's own address only
            // after the answer. That changes the `key` from "new" to the id, which mounts a fresh
            // page that loads the stored program and offers the PDF section.
            const created = await api.call<{ id: string }>('POST', '/api/coach/programs', body);
            onSaved();
            go('programs', created.id);
          } else {
            await api.call('PUT', `/api/coach/programs/${encodeURIComponent(id)}`, body);
            onSaved();
          }
        } catch (error) {
          // Only an API error carries a list of problems for the table; a lost connection, say,
          // has none.
          if (error instanceof ConsoleApiError) setServerProblems(error.problems);
          // Thrown again so that the action sees the failure. Without this the function would end
          // normally, as it does after a successful save.
          throw error;
        }
      },
      { done: 'saved' },
    );
  // Stored fields have no fixed types, so only text counts as an address; otherwise the page says
  // there is no document.
  const address =
    typeof loaded.fields.programFileDownloadUrl === 'string' ? loaded.fields.programFileDownloadUrl : null;

  // The heading uses the loaded name, not the one being typed, and falls back to the id when that
  // name is empty. The PDF section is left out for a new program, as the upload address needs an
  // id.
  return (
    <article aria-labelledby="program-heading">
      <h2 id="program-heading" className="console-heading">
        {id === null ? t('new_program') : loaded.draft.name || id}
      </h2>
      <ProgramEditor
        initial={loaded.draft}
        serverProblems={serverProblems}
        saving={state.busy}
        onSave={save}
      />
      <StatusLine state={state} />
      {id !== null && (
        <section className="console-card" aria-labelledby="program-file-heading">
          <h3 id="program-file-heading">{t('program_file')}</h3>
          {address === null ? (
            <p className="console-muted">{t('no_document')}</p>
          ) : (
            <a href={address} target="_blank" rel="noreferrer">
              {typeof loaded.fields.programFileDisplayName === 'string'
                ? loaded.fields.programFileDisplayName
                : address}
            </a>
          )}
          <div className="console-row">
            <input
              type="file"
              accept="application/pdf,.pdf"
              aria-label={t('choose_pdf_for', t('program_file'))}
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
            />
            <button
              type="button"
              className="console-button primary"
              disabled={file === null || fileState.busy}
              onClick={() =>
                void runFile(
                  async () => {
                    // The button is disabled without a file; this check also narrows the type for
                    // the lines below.
                    if (file === null) return;
                    // The name shown to readers is the file's name without its ending in either
                    // case: "Week plan.PDF" becomes "Week plan". `URLSearchParams` encodes spaces
                    // and Arabic letters for the address.
                    const query = new URLSearchParams({ displayName: file.name.replace(/\.pdf$/i, '') });
                    await api.upload(
                      'PUT',
                      `/api/coach/programs/${encodeURIComponent(id)}/file?${query.toString()}`,
                      file,
                    );
                    // Fetches the program again to show the new link and name. The editor stays
                    // mounted, so changes typed but not yet saved survive the upload.
                    await load();
                  },
                  { done: 'uploaded', kind: 'pdf' },
                )
              }
            >
              {t('upload_for', t('program_file'))}
            </button>
          </div>
          <StatusLine state={fileState} />
        </section>
      )}
    </article>
  );
}
