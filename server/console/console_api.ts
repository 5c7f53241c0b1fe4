/**
 * The coach's console: the page at /coach and its API under /api/coach. Every call but the two sign-in
 * steps needs the admin: the admin token or a coach's console session; a client's session is refused.
 * Each change to a client is checked with the app's own reader before it is stored, and written to the
 * client's history log in the same transaction.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  documentSections,
  formatCalendarDate,
  freeProgramIds,
  hiddenAnnouncementType,
  isDocumentSection,
  parseCalendarDate,
  uploadLimits,
  type Announcement,
  type AssignmentRequest,
  type ClientDetails,
  type ClientFilter,
  type ClientList,
  type ClientSummary,
  type ConsoleSettings,
  type FreeProgramSlot,
  type HistoryEntry,
  type ProgramSummary,
} from '../../shared/coach_console';
import { addWeeks, dateOnly, daysBetween } from '../../shared/calendar_days';
import { ExerciseProgram } from '../../shared/models/exercise_program';
import { Program } from '../../shared/models/program';
import { checkProgram, trainingDaysOf } from '../../shared/models/program_check';
import { Subscriber } from '../../shared/models/subscriber';
import { WeightsIncrement, SHIFT } from '../../shared/models/weights_increment';
import { stringToSearchArray } from '../../shared/search_array';
import { Timestamp } from '../../shared/timestamp';
import { decodeFields, encodeFields } from '../../shared/wire';
import { addressKey } from '../addresses';
import type { Callers } from '../auth/callers';
import type { PhoneVerification } from '../auth/phone_verification';
import { bearerToken } from '../auth/sessions';
import { ApiError, badInput, notFound, notSignedIn, refused } from '../errors';
import { replyWithError } from '../http';
import type { Settings } from '../settings';
import { newDocumentId, type DocumentStore } from '../store/document_store';
import type { FieldMap, FieldValue } from '../store/values';
import type { CoachSessions } from './coach_sessions';
import { checkPdf, folderFor, removeUpload, sliderPictureOf, storeUpload } from './uploads';

/**
 * settings and clock are functions because both are read anew at each use. settingsPath must name
 * the file that settings() reads: the settings route writes there and then answers from
 * settings().
 */
export interface ConsoleDependencies {
  store: DocumentStore;
  verification: PhoneVerification;
  callers: Callers;
  coachSessions: CoachSessions;
  settings: () => Settings;
  settingsPath: string;
  filesDir: string;
  /** The signed download address of a file by its path under files/. */
  fileAddress: (path: string) => string;
  distDir: string;
  clock: () => number;
}

/** Every call of the console's API that needs the admin; the tests call each with a client's token. */
export const consoleRoutes = [
  ['GET', '/api/coach/me'],
  ['POST', '/api/coach/sign-out'],
  ['GET', '/api/coach/clients'],
  ['GET', '/api/coach/clients/:id'],
  ['POST', '/api/coach/clients/:id/extend'],
  ['POST', '/api/coach/clients/:id/subscription'],
  ['POST', '/api/coach/clients/:id/client-type'],
  ['POST', '/api/coach/clients/:id/ban'],
  ['POST', '/api/coach/clients/:id/reset-device'],
  ['PUT', '/api/coach/clients/:id/assignments/:programId'],
  ['DELETE', '/api/coach/clients/:id/assignments/:programId'],
  ['PUT', '/api/coach/clients/:id/documents/:section'],
  ['DELETE', '/api/coach/clients/:id/documents/:section'],
  ['GET', '/api/coach/programs'],
  ['POST', '/api/coach/programs'],
  ['GET', '/api/coach/programs/:id'],
  ['PUT', '/api/coach/programs/:id'],
  ['PUT', '/api/coach/programs/:id/file'],
  ['GET', '/api/coach/free-programs'],
  ['PUT', '/api/coach/free-programs/:id'],
  ['GET', '/api/coach/ads'],
  ['POST', '/api/coach/ads'],
  ['PATCH', '/api/coach/ads/:id'],
  ['POST', '/api/coach/ads/order'],
  ['DELETE', '/api/coach/ads/:id'],
  ['GET', '/api/coach/settings'],
  ['PUT', '/api/coach/settings'],
] as const;

type Params = Record<string, string>;
type Handler = (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => Promise<unknown>;

/**
 * Serves the page and registers the API in a scope of its own, so the upload parser and the error
 * handler below apply to the console alone. The helpers after the scope (loadClient, saveClient,
 * readableProgram) share store and clock through this function, and the handlers rely on them for
 * their checks.
 */
export function registerConsole(app: FastifyInstance, deps: ConsoleDependencies): void {
  const { store, clock } = deps;
  const files = { dir: deps.filesDir, addressOf: deps.fileAddress };
  const coachPage = join(deps.distDir, 'coach', 'index.html');
  // With the final slash, relative addresses in the page resolve under /coach/ and not under the
  // root.
  app.get('/coach', async (_request, reply) => reply.redirect('/coach/'));
  app.get('/coach/', async (_request, reply) => {
    // Looked up at each request, so a console built while the server runs appears without a
    // restart.
    if (!existsSync(coachPage)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console has not been built: run "npm run build", then reload.');
    }
    // The browser may keep the page but must ask before it uses it again, so a new build is
    // noticed.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(coachPage));
  });

  void app.register(async (scope) => {
    // Uploads arrive as the file's bytes; what they are is told from their content.
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    // Fastify stops a body over the route's limit before the handler runs, with an error that
    // knows nothing of PDFs or pictures. It is replaced here by one that tells the coach the
    // limits; other errors pass on unchanged.
    scope.setErrorHandler((error, _request, reply) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return replyWithError(
          new ApiError(
            413,
            'payload-too-large',
            `The file is too large: at most ${uploadLimits.documentBytes / 1024 / 1024} MB for a PDF, ${uploadLimits.pictureBytes / 1024 / 1024} MB for a picture.`,
          ),
          reply,
        );
      }
      return replyWithError(error, reply);
    });

    /** The admin token or a console session; anyone else, a client's session included, is refused. */
    const requireCoach = async (request: FastifyRequest) => {
      // No valid caller means "not signed in"; a valid caller who is not the admin is refused. The
      // console can thus tell an ended session, which calls for a new sign-in, from a client's
      // token.
      const found = deps.callers.identify(request.headers.authorization, addressKey(request.ip));
      if (found === null) throw notSignedIn();
      if (found.caller.kind !== 'admin') throw refused('Only the coach may use the console.');
    };
    // Routes made with this helper cannot miss the admin check. It runs in onRequest, before the
    // body is read, so a stranger's 20 MB upload is turned away without being held in memory. The
    // two sign-in steps use scope.post directly, because their caller has no session yet.
    const route = (method: string, url: string, handler: Handler, bodyLimit?: number) =>
      scope.route({
        method: method as 'GET',
        url,
        onRequest: [requireCoach],
        ...(bodyLimit === undefined ? {} : { bodyLimit }),
        handler: handler as never,
      });

    scope.post('/api/coach/send-code', { bodyLimit: 16 * 1024 }, async (request) => {
      const body = objectBody(request.body);
      // Checked before sendCode, so no message goes out to a number that is not a coach's.
      if (typeof body.phoneNumber !== 'string' || !deps.coachSessions.isCoach(body.phoneNumber))
        throw refused('This number is not one of the coach’s numbers (setting "coachNumbers").');
      const sent = await deps.verification.sendCode(
        body.phoneNumber,
        body.resendToken,
        addressKey(request.ip),
      );
      // The development shortcut that hands out codes is never offered for the admin's sign-in.
      return { verificationId: sent.verificationId, resendToken: sent.resendToken };
    });

    scope.post('/api/coach/sign-in', { bodyLimit: 16 * 1024 }, async (request) => {
      const body = objectBody(request.body);
      // The number comes from the verification itself and not from the request, so a caller cannot
      // claim a different number than the one that received the code.
      const phoneNumber = deps.verification.checkCode(body.verificationId, body.code, addressKey(request.ip));
      // Clients' codes pass through the same verification, so a correct code proves a number but
      // not a coach. The check also catches a number that left the setting after its code was
      // sent.
      if (!deps.coachSessions.isCoach(phoneNumber))
        throw refused('This number is not one of the coach’s numbers (setting "coachNumbers").');
      // The plain token exists only in this answer; the table keeps its hash, so it cannot be
      // shown again later.
      const session = deps.coachSessions.create(phoneNumber);
      return { token: session.token, phoneNumber, expiresAt: session.expiresAt };
    });

    route('GET', '/api/coach/me', async (request) => {
      // A caller with the admin token passes the check but has no console session, and gets null
      // for both fields.
      const session = consoleSession(request);
      return session === null
        ? { phoneNumber: null, expiresAt: null }
        : { phoneNumber: session.phoneNumber, expiresAt: session.expiresAt };
    });

    route('POST', '/api/coach/sign-out', async (request) => {
      const session = consoleSession(request);
      // The session's row is deleted and its listeners are told. With the admin token there is
      // nothing to end, and the answer is the same.
      if (session !== null) deps.coachSessions.revoke(session.sessionId);
      return {};
    });

    // The handlers above may use this constant before its line because they run only when requests
    // arrive, after the whole scope has been set up. Resolving also ends a session that has
    // expired or lost its number.
    const consoleSession = (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      return token === null ? null : deps.coachSessions.resolve(token);
    };

    // Clients.

    route('GET', '/api/coach/clients', async (request) => {
      const query = request.query as Record<string, unknown>;
      const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
      // The text is not checked against the known filters: passes treats an unknown one like
      // "all".
      const filter = (typeof query.filter === 'string' ? query.filter : 'all') as ClientFilter;
      const today = dateOnly(new Date(clock()));
      const terms = searchTerms(search);
      const matches: ClientSummary[] = [];
      // The filters work on the summary, whose end of access is computed from two fields, so the
      // clients are read one by one and not selected by a query.
      for (const { id, data } of store.query({ collection: 'Subscribers', where: [] })) {
        if (terms.length > 0) {
          const prefixes = Array.isArray(data.searchArray) ? data.searchArray : [];
          // The term must equal a whole entry. Since the entries are prefixes, "ahm" finds a name
          // that starts with it, but "hme" does not. One matching term is enough.
          if (!terms.some((term) => prefixes.includes(term))) continue;
        }
        const summary = summaryOf(id, data);
        if (passes(summary, filter, today)) matches.push(summary);
      }
      // Soonest end first; documents that do not read go last.
      matches.sort((a, b) => (a.accessEnd ?? '9999').localeCompare(b.accessEnd ?? '9999'));
      const limit = 200;
      // total counts the matches before the cut: with 350 of them the console gets 200 clients and
      // the number 350, and can say that more exist.
      const list: ClientList = { clients: matches.slice(0, limit), total: matches.length };
      return list;
    });

    route('GET', '/api/coach/clients/:id', async (request) => {
      const { id, data } = loadClient(request.params);
      // Newest first. An entry without a proper time gets null, counts as 0 in the sort and so
      // ends up last.
      const history: HistoryEntry[] = store
        .query({ collection: 'SubscribersHistory', where: [['subscriberId', id]] })
        .map(({ data: entry }) => ({
          category: text(entry.category),
          name: text(entry.name),
          id: text(entry.id),
          createdAt: entry.createdAt instanceof Timestamp ? entry.createdAt.toMillis() : null,
        }))
        .sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
      // Test results are tied to the client by mobile number and not by document id, so a client
      // without a number has none to show.
      const testResults =
        typeof data.mobileNumber === 'string'
          ? store
              .query({ collection: 'TestResults', where: [['clientMobileNumber', data.mobileNumber]] })
              .map((result) => encodeFields(result.data))
          : [];
      const details: ClientDetails = {
        id,
        data: encodeFields(data),
        accessEnd: summaryOf(id, data).accessEnd,
        history,
        testResults,
      };
      return details;
    });

    route('POST', '/api/coach/clients/:id/extend', async (request) => {
      const body = objectBody(request.body);
      const weeks = body.weeks;
      // Number.isInteger also turns away fractions, NaN and infinity. A negative number takes
      // weeks back; 0 is refused because it would write a history entry for no change.
      if (typeof weeks !== 'number' || !Number.isInteger(weeks) || weeks < -520 || weeks > 520 || weeks === 0)
        throw badInput('"weeks" must be a whole number of weeks, from -520 to 520, not 0.');
      const client = loadClient(request.params);
      // Reading the client first also refuses a document the app cannot read, before any sum is
      // made with its weeks.
      const before = readClient(client).subscriptionAdditionalWeeks;
      const after = before + weeks;
      // With 4 weeks stored, -4 gives 0 and is accepted, while -6 would give -2 and is refused.
      if (after < 0) throw badInput('The additional weeks cannot go below 0.');
      // The history id holds the new total and the name holds the step: 4 more weeks on top of 4
      // become "additional-weeks:8" and "+4 weeks". A negative number brings its own sign.
      const changed = saveClient(client, { subscriptionAdditionalWeeks: after }, [
        {
          category: 'subscription',
          id: `additional-weeks:${after}`,
          name: `${weeks > 0 ? '+' : ''}${weeks} weeks`,
        },
      ]);
      return { accessEnd: changed.accessEnd };
    });

    route('POST', '/api/coach/clients/:id/subscription', async (request) => {
      const body = objectBody(request.body);
      const start = calendarDate(body.startDate, 'startDate');
      const end = calendarDate(body.endDate, 'endDate');
      // calendarDate gives null for a date left out, which other routes allow; here both are
      // needed.
      if (start === null || end === null) throw badInput('Give both "startDate" and "endDate".');
      // Equal dates pass, for a subscription that starts and ends on the same day.
      if (end < start) throw badInput('The end date must not come before the start date.');
      const client = loadClient(request.params);
      // The additional weeks stay as they are, so the end of access in the answer is the new end
      // date plus those weeks.
      const changed = saveClient(
        client,
        { subscriptionStartDate: Timestamp.fromDate(start), subscriptionEndDate: Timestamp.fromDate(end) },
        [
          {
            category: 'subscription',
            id: `dates:${formatCalendarDate(start)}..${formatCalendarDate(end)}`,
            name: `${formatCalendarDate(start)} – ${formatCalendarDate(end)}`,
          },
        ],
      );
      return { accessEnd: changed.accessEnd };
    });

    route('POST', '/api/coach/clients/:id/client-type', async (request) => {
      const body = objectBody(request.body);
      const slug = shortText(body.slug, 'slug', 1, 40);
      const displayName = shortText(body.displayName, 'displayName', 1, 100);
      // The slug decides which filter of the client list a client falls under: passes compares it
      // with "free" and "online" letter for letter.
      if (!/^[a-z0-9-]+$/.test(slug))
        throw badInput('"slug" is lower-case letters, digits and "-", such as "online" or "premium".');
      saveClient(loadClient(request.params), { clientTypeSlug: slug, clientTypeDisplayName: displayName }, [
        { category: 'client-type', id: slug, name: displayName },
      ]);
      return {};
    });

    route('POST', '/api/coach/clients/:id/ban', async (request) => {
      const body = objectBody(request.body);
      if (typeof body.banned !== 'boolean') throw badInput('"banned" must be true or false.');
      // The state serves as both id and name of the history entry, so lifting a ban is logged as
      // clearly as setting one.
      const state = body.banned ? 'banned' : 'unbanned';
      saveClient(loadClient(request.params), { isBanned: body.banned }, [
        { category: 'ban', id: state, name: state },
      ]);
      return {};
    });

    route('POST', '/api/coach/clients/:id/reset-device', async (request) => {
      const client = loadClient(request.params);
      // Taken before the fields are cleared: the history entry then still tells which device was
      // removed.
      const deviceName = typeof client.data.deviceName === 'string' ? client.data.deviceName : 'no-device';
      saveClient(client, { deviceId: null, deviceName: null }, [
        { category: 'device', id: 'reset', name: deviceName },
      ]);
      return {};
    });

    route('PUT', '/api/coach/clients/:id/assignments/:programId', async (request) => {
      const client = loadClient(request.params);
      const programId = documentId(request.params.programId);
      // Read before anything is changed, so a missing or unreadable program cannot be assigned.
      // Its name also goes into the history entry.
      const program = readableProgram(programId);
      const body = objectBody(request.body) as Partial<AssignmentRequest>;
      const startDate = calendarDate(body.startDate, 'startDate');
      const expiryDate = calendarDate(body.expiryDate, 'expiryDate');
      // Both dates may be left out; their order matters only when both are given, and equal dates
      // pass.
      if (startDate !== null && expiryDate !== null && expiryDate < startDate)
        throw badInput('The expiry date must not come before the start date.');
      if (typeof body.visible !== 'boolean') throw badInput('"visible" must be true or false.');
      const entry = new ExerciseProgram({
        id: programId,
        startDate,
        expiryDate,
        visible: body.visible,
        weightsIncrements: increments(body.weightsIncrements),
        program,
      }).toMap();
      const entries = assignmentsOf(client.data);
      // A client has one entry for each program assigned here: assigning it again replaces the
      // entry at its place in the list, and a new program goes to the end.
      const at = entries.findIndex((existing) => existing.id === programId);
      if (at === -1) entries.push(entry);
      else entries[at] = entry;
      saveClient(client, assignmentFields(entries), [
        { category: 'exercise-program', id: programId, name: program.name },
      ]);
      return {};
    });

    route('DELETE', '/api/coach/clients/:id/assignments/:programId', async (request) => {
      const client = loadClient(request.params);
      const programId = documentId(request.params.programId);
      const entries = assignmentsOf(client.data);
      const kept = entries.filter((entry) => entry.id !== programId);
      // An unchanged length means that nothing matched, so the request ends here without a history
      // entry for a removal that did not happen.
      if (kept.length === entries.length) throw notFound('The client has no such assignment.');
      saveClient(client, assignmentFields(kept), [
        { category: 'exercise-program', id: programId, name: 'removed' },
      ]);
      return {};
    });

    route(
      'PUT',
      '/api/coach/clients/:id/documents/:section',
      async (request) => {
        const section = knownSection(request.params.section);
        const query = request.query as Record<string, unknown>;
        const displayName = shortText(query.displayName, 'displayName', 1, 200);
        const endDate = section === 'general-program' ? calendarDate(query.endDate, 'endDate') : null;
        // Only this section has an end date; for the others a date in the query is ignored.
        if (section === 'general-program' && endDate === null)
          throw badInput('The general program needs its "endDate".');
        const body = fileBody(request.body);
        checkPdf(body);
        // The section, the query, the file and the client are all checked before storeUpload, so a
        // refusal up to here leaves no file on the disk.
        const client = loadClient(request.params);
        const field = fieldOf(section);
        const address = storeUpload(files, folderFor('client', client.id), 'pdf', body);
        // Remembered now, because after the save the document names the new file and the old
        // address would be lost.
        const previous = client.data[`${field}FileDownloadUrl`];
        // The order keeps the document pointing at a file that exists: first the new file, then
        // the document, last the removal of the old file. If the save fails, the new file is
        // removed and the old one stays in use.
        try {
          saveClient(
            client,
            {
              [`${field}FileDisplayName`]: displayName,
              [`${field}FileDownloadUrl`]: address,
              ...(endDate === null ? {} : { generalProgramEndDate: Timestamp.fromDate(endDate) }),
            },
            [{ category: section, id: address, name: displayName }],
          );
        } catch (error) {
          removeUpload(deps.filesDir, address);
          throw error;
        }
        // Reached only when the save succeeded, so the client's document no longer names this
        // file.
        removeUpload(deps.filesDir, previous);
        return { address };
      },
      uploadLimits.documentBytes,
    );

    route('DELETE', '/api/coach/clients/:id/documents/:section', async (request) => {
      const section = knownSection(request.params.section);
      const client = loadClient(request.params);
      const field = fieldOf(section);
      const previous = client.data[`${field}FileDownloadUrl`];
      // The fields are set to null and stay in the document. The file is removed after this, so a
      // failed save leaves both the document and its file as they were.
      saveClient(
        client,
        {
          [`${field}FileDisplayName`]: null,
          [`${field}FileDownloadUrl`]: null,
          ...(section === 'general-program' ? { generalProgramEndDate: null } : {}),
        },
        [{ category: section, id: 'no-file', name: 'no-file' }],
      );
      removeUpload(deps.filesDir, previous);
      return {};
    });

    // Programs.

    route('GET', '/api/coach/programs', async () => {
      const programs: ProgramSummary[] = store
        .query({ collection: 'Programs', where: [] })
        .map(({ id, data }) => {
          // Each document is read in its own try, so one that does not read is listed with nulls
          // and does not make the whole list fail.
          let program: Program | null = null;
          try {
            program = Program.fromMap(data);
          } catch {
            // Listed as unreadable, so the coach can mend it.
          }
          return {
            id,
            name: program?.name ?? text(data.name) ?? id,
            weeksCount: program?.weeksCount ?? null,
            trainingDaysCount: program?.trainingDaysCount ?? null,
            programFileDownloadUrl: program?.programFileDownloadUrl ?? null,
            unreadable: program === null,
          };
        });
      return { programs };
    });

    route('GET', '/api/coach/programs/:id', async (request) => {
      const id = documentId(request.params.id);
      const data = store.get('Programs', id);
      if (data === null) throw notFound('There is no such program.');
      return { id, data: encodeFields(data) };
    });

    // Creates or replaces a program. The document is built field by field, so unknown fields in
    // the request are dropped, and values the coach does not set here (the attached file, the
    // creation time, isFree) come from the stored program.
    const saveProgram = (id: string, request: FastifyRequest, reply: FastifyReply, creating: boolean) => {
      const given = decodeFields(objectBody(request.body).data);
      const existing = creating ? null : store.get('Programs', id);
      if (!creating && existing === null) throw notFound('There is no such program.');
      const now = Timestamp.fromMillis(clock());
      // A name that is not text goes on unchanged, so that checkProgram can report it with the
      // other problems.
      const name = typeof given.name === 'string' ? given.name.trim() : given.name;
      // This list serves the count of training days alone; the days as given go into the document,
      // where checkProgram judges them.
      const days = Array.isArray(given.days) ? given.days : [];
      // The count of training days is derived and not taken from the request: seven days of which
      // two have exercises give 2. Anything misshapen counts as a day without exercises, so the
      // counting does not fail before the check.
      const data: FieldMap = {
        name: name ?? null,
        weeksCount: given.weeksCount ?? null,
        trainingDaysCount: trainingDaysOf(
          days.map((day) => ({
            exercises:
              isMap(day) && Array.isArray((day as FieldMap).exercises)
                ? ((day as FieldMap).exercises as FieldValue[])
                : [],
          })),
        ),
        days: given.days ?? null,
        programFileDownloadUrl: existing?.programFileDownloadUrl ?? null,
        programFileDisplayName: existing?.programFileDisplayName ?? null,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        nameForSearch: typeof name === 'string' ? stringToSearchArray(name) : [],
        isFree: existing?.isFree ?? null,
      };
      const problems = checkProgram(data);
      // The check sees exactly the document that would be stored. It gives all problems together,
      // so the coach need not mend and send again for each one.
      if (problems.length > 0) {
        // Sent directly, because this answer carries the list of problems beside the usual code
        // and message.
        return reply.code(400).send({
          error: {
            code: 'invalid-argument',
            message: 'The program is not one the app can train by; nothing was stored.',
            problems,
          },
        });
      }
      store.set('Programs', id, data);
      return { id };
    };

    route('POST', '/api/coach/programs', async (request, reply) => {
      let id = newDocumentId();
      // saveProgram does not look for an existing document when it creates one, so an id already
      // in use would overwrite that program.
      while (store.get('Programs', id) !== null) id = newDocumentId();
      return saveProgram(id, request, reply, true);
    });

    route('PUT', '/api/coach/programs/:id', async (request, reply) =>
      saveProgram(documentId(request.params.id), request, reply, false),
    );

    route(
      'PUT',
      '/api/coach/programs/:id/file',
      async (request) => {
        const id = documentId(request.params.id);
        const displayName = shortText(
          (request.query as Record<string, unknown>).displayName,
          'displayName',
          1,
          200,
        );
        const body = fileBody(request.body);
        checkPdf(body);
        const existing = store.get('Programs', id);
        // Checked before the file is stored, so a wrong id leaves no file behind.
        if (existing === null) throw notFound('There is no such program.');
        const address = storeUpload(files, folderFor('program', id), 'pdf', body);
        // Only the file's fields and the time change; the training days are not touched, so
        // checkProgram has no part here.
        store.update('Programs', id, {
          programFileDownloadUrl: address,
          programFileDisplayName: displayName,
          updatedAt: Timestamp.fromMillis(clock()),
        });
        // The old address comes from the document read before the update, which now names the new
        // file.
        removeUpload(deps.filesDir, existing.programFileDownloadUrl);
        return { address };
      },
      uploadLimits.documentBytes,
    );

    route('GET', '/api/coach/free-programs', async () => {
      // The list follows the fixed ids and not the stored documents, so a slot that was never
      // filled still appears, with null for its program.
      const slots: FreeProgramSlot[] = freeProgramIds.map((id) => {
        const data = store.get('FreePrograms', id);
        return {
          id,
          programId: typeof data?.programId === 'string' ? data.programId : null,
          programName: typeof data?.programName === 'string' ? data.programName : null,
        };
      });
      return { slots };
    });

    route('PUT', '/api/coach/free-programs/:id', async (request) => {
      const id = request.params.id!;
      // Without this check a request could create documents under ids outside the fixed list.
      if (!freeProgramIds.includes(id)) throw notFound('There is no such starter template.');
      const programId = documentId(objectBody(request.body).programId);
      const program = readableProgram(programId);
      // The slot gets its own copy of the program's name and counts, as they are at this moment.
      store.set('FreePrograms', id, {
        programId,
        programName: program.name,
        weeksCount: program.weeksCount,
        trainingDaysCount: program.trainingDaysCount,
      });
      return {};
    });

    // Announcements.

    route('GET', '/api/coach/ads', async () => {
      const ads: Announcement[] = store
        .query({ collection: 'Ads', where: [] })
        .map(({ id, data }) => ({
          id,
          type: text(data.type),
          paid: data.paid === true,
          imageDownloadUrl: typeof data.imageDownloadUrl === 'string' ? data.imageDownloadUrl : null,
          hidden: data.type === hiddenAnnouncementType,
          updatedAt: data.updatedAt instanceof Timestamp ? data.updatedAt.toMillis() : null,
        }))
        .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
      return { ads };
    });

    route(
      'POST',
      '/api/coach/ads',
      async (request) => {
        const paid = (request.query as Record<string, unknown>).paid;
        // Query values arrive as text, so the two words are compared exactly. A missing one is
        // refused and not taken as false, since it decides who sees the picture.
        if (paid !== 'true' && paid !== 'false') throw badInput('Say "paid=true" or "paid=false".');
        // The picture is converted before anything is stored, so a file that is no picture leaves
        // neither a file nor a document.
        const picture = await sliderPictureOf(fileBody(request.body));
        const address = storeUpload(files, 'ads', 'webp', picture);
        const now = Timestamp.fromMillis(clock());
        // A new announcement carries the present time, so it goes ahead of older ones in the
        // newest-first order until the coach changes it.
        const id = store.add('Ads', {
          type: 'image',
          paid: paid === 'true',
          imageDownloadUrl: address,
          createdAt: now,
          updatedAt: now,
        });
        return { id, imageDownloadUrl: address };
      },
      uploadLimits.pictureBytes,
    );

    route('PATCH', '/api/coach/ads/:id', async (request) => {
      const id = documentId(request.params.id);
      const body = objectBody(request.body);
      if (typeof body.hidden !== 'boolean') throw badInput('"hidden" must be true or false.');
      const data = store.get('Ads', id);
      if (data === null) throw notFound('There is no such announcement.');
      // Hiding is stored in the type itself, and showing sets it back to "image". An announcement
      // of another type would lose that type on the way, so it is refused.
      if (data.type !== 'image' && data.type !== hiddenAnnouncementType)
        throw badInput('Only pictures can be shown or hidden.');
      // updatedAt is left alone on purpose of order: the announcement keeps its place while hidden
      // and returns to it when shown.
      store.update('Ads', id, { type: body.hidden ? hiddenAnnouncementType : 'image' });
      return {};
    });

    route('POST', '/api/coach/ads/order', async (request) => {
      const ids = objectBody(request.body).ids;
      // The set drops repeated ids, so ["a", "b", "a"] has size 2 against length 3 and is refused;
      // the later position would otherwise overwrite the earlier one.
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 500 || new Set(ids).size !== ids.length)
        throw badInput('"ids" must list the announcements in their new order, each once.');
      const known = ids.map((id) => documentId(id));
      // All ids are looked up before the first write, so one unknown id leaves the whole order as
      // it was.
      for (const id of known)
        if (store.get('Ads', id) === null) throw notFound(`There is no announcement ${id}.`);
      // The slider shows the newest first: the first gets the latest time, a second apart each.
      const now = clock();
      // Three ids get now, now - 1000 and now - 2000 milliseconds. They are written as one batch,
      // so a reader does not meet a half-changed order. Announcements not in the list keep their
      // own times.
      store.batch(() =>
        known.forEach((id, index) =>
          store.update('Ads', id, { updatedAt: Timestamp.fromMillis(now - index * 1000) }),
        ),
      );
      return {};
    });

    route('DELETE', '/api/coach/ads/:id', async (request) => {
      const id = documentId(request.params.id);
      const data = store.get('Ads', id);
      if (data === null) throw notFound('There is no such announcement.');
      // The document goes first: if the process stops between the two steps, a file is left over,
      // but no announcement points at a missing picture.
      store.delete('Ads', id);
      removeUpload(deps.filesDir, data.imageDownloadUrl);
      return {};
    });

    // Settings.

    route('GET', '/api/coach/settings', async () => consoleSettingsOf(deps.settings()));

    route('PUT', '/api/coach/settings', async (request) => {
      // The whole request is checked before the file is touched, so one bad value means that none
      // of the others is written.
      const changes = settingsChanges(objectBody(request.body));
      writeSettings(deps.settingsPath, changes);
      // The server reads the file again when its text changes, so the new values are in force now.
      return consoleSettingsOf(deps.settings());
    });
  });

  /** The client document named by the route, as stored. */
  function loadClient(params: Params): { id: string; data: FieldMap } {
    // A malformed id is bad input, while a well-formed id without a document is not found.
    const id = documentId(params.id);
    const data = store.get('Subscribers', id);
    if (data === null) throw notFound('There is no such client.');
    return { id, data };
  }

  /**
   * Writes the changed fields and the history entries together, once the app's reader accepts the client
   * as it will be: the console never leaves a document the app cannot read.
   */
  function saveClient(
    client: { id: string; data: FieldMap },
    changes: FieldMap,
    history: { category: string; id: string; name: string }[],
  ): ClientSummary {
    // The merged copy serves the check and the answer. The store gets the changed fields alone, so
    // fields that this request did not mean to change are not written back.
    const after = { ...client.data, ...changes, updatedAt: Timestamp.fromMillis(clock()) };
    // Throws before the first write. A document that was already unreadable is refused too, unless
    // the change happens to mend it.
    readClient({ id: client.id, data: after });
    // The client and the history entries succeed or fail together, so no change goes unlogged and
    // no entry tells of a change that was not made.
    store.batch(() => {
      store.update('Subscribers', client.id, { ...changes, updatedAt: after.updatedAt });
      for (const entry of history) {
        store.add('SubscribersHistory', {
          subscriberId: client.id,
          category: entry.category,
          name: entry.name,
          id: entry.id,
          createdAt: Timestamp.fromMillis(clock()),
        });
      }
    });
    // Computed from the merged copy, so the caller gets the new end of access without reading the
    // client again.
    return summaryOf(client.id, after);
  }

  function readableProgram(id: string): Program {
    const data = store.get('Programs', id);
    if (data === null) throw notFound(`There is no program ${id}.`);
    // The reader's own message is passed on as bad input, so the coach learns what is wrong with
    // the program instead of getting a general server error.
    try {
      return Program.fromMap(data);
    } catch (error) {
      throw badInput(`The program ${id} does not read as a program: ${(error as Error).message}`);
    }
  }
}

/** The settings the console changes, checked; the others (secrets, limits, coach numbers) stay file-only. */
function settingsChanges(body: Record<string, unknown>): Partial<ConsoleSettings> {
  // Holds only the keys that were sent. A key left out stays as it is in the file, which is not
  // the same as null: null for reviewAccount is a value of its own and clears it.
  const changes: Partial<ConsoleSettings> = {};
  // One unknown key refuses the whole request, so an attempt to set "coachNumbers" or "adminToken"
  // gets an error and is not silently dropped.
  const unknown = Object.keys(body).find(
    (key) => !['values', 'latestAppVersion', 'reviewAccount', 'autoVerifyNumbers'].includes(key),
  );
  if (unknown !== undefined) throw badInput(`"${unknown}" is not a setting of the console.`);
  if (body.values !== undefined) {
    const values = body.values;
    if (!isMap(values)) throw badInput('"values" must be an object of remote configuration values.');
    const entries = Object.entries(values as Record<string, unknown>);
    if (entries.length > 100) throw badInput('At most 100 remote configuration values.');
    for (const [key, value] of entries) {
      // A key starts with a letter and has at most 64 characters: "in_ios_review" passes, "Bad
      // Key" fails on its capitals and its space.
      if (!/^[a-z][a-z0-9_]{0,63}$/.test(key))
        throw badInput(`"${key}": a key is lower-case letters, digits and "_".`);
      // The type test leaves out null, lists and nested objects, so the values stay a flat map.
      if (
        !['boolean', 'number', 'string'].includes(typeof value) ||
        (typeof value === 'string' && value.length > 1000)
      )
        throw badInput(`"${key}" must be true or false, a number or a short text.`);
    }
    // The map replaces the stored one as a whole, since writeSettings merges top-level keys only.
    // The console has to send the values it wants to keep along with the changed ones.
    changes.values = values as ConsoleSettings['values'];
  }
  if (body.latestAppVersion !== undefined) {
    if (typeof body.latestAppVersion !== 'string' || !/^\d{1,5}(\.\d{1,5}){0,3}$/.test(body.latestAppVersion))
      throw badInput('"latestAppVersion" is a version such as "1.2.0".');
    changes.latestAppVersion = body.latestAppVersion;
  }
  if (body.reviewAccount !== undefined) {
    const account = body.reviewAccount;
    if (account !== null && !(isMap(account) && isNumber((account as Record<string, unknown>).mobileNumber)))
      throw badInput('"reviewAccount" is null or {"mobileNumber": "+…"}.');
    // Built anew from the number alone, so other keys in the request do not reach the file.
    changes.reviewAccount =
      account === null ? null : { mobileNumber: (account as { mobileNumber: string }).mobileNumber };
  }
  if (body.autoVerifyNumbers !== undefined) {
    const numbers = body.autoVerifyNumbers;
    // An empty list passes and takes all numbers out of the setting.
    if (!Array.isArray(numbers) || numbers.length > 50 || !numbers.every(isNumber))
      throw badInput('"autoVerifyNumbers" is a list of numbers such as "+201000000001".');
    changes.autoVerifyNumbers = numbers as string[];
  }
  return changes;
}

function isNumber(value: unknown): value is string {
  // A plus sign and 8 to 15 digits, without spaces: "+201000000001" passes and the local form
  // "0100" does not.
  return typeof value === 'string' && /^\+\d{8,15}$/.test(value);
}

/**
 * Writes the changed keys into the settings file and keeps every other key as the coach wrote it. The new
 * text goes to a file beside it first and then takes its place, so a crash never leaves half a file.
 */
function writeSettings(path: string, changes: Partial<ConsoleSettings>): void {
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (isMap(parsed)) current = parsed as Record<string, unknown>;
  } catch (error) {
    // A missing file is a normal start and leaves the settings empty. Text that does not parse
    // stops the write, because going on would replace what the coach wrote by hand with the few
    // changed keys.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new ApiError(409, 'invalid-argument', 'The settings file does not parse; mend it by hand first.');
  }
  // The later spread wins, so changed keys replace the old ones and the rest, secrets included, go
  // back as they were read.
  const next = `${JSON.stringify({ ...current, ...changes }, null, 2)}\n`;
  // It lies in the same folder so that the rename stays within one file system, where it replaces
  // the old file in one step. The process id keeps two processes from writing to the same
  // temporary file.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, next, { mode: 0o600 });
  renameSync(temporary, path);
}

/** The console's settings, without the secrets. */
function consoleSettingsOf(settings: Settings): ConsoleSettings {
  // Picked by name and not copied whole, so a setting added later stays out of the answer until it
  // is listed here.
  return {
    values: settings.values,
    latestAppVersion: settings.latestAppVersion,
    reviewAccount: settings.reviewAccount,
    autoVerifyNumbers: settings.autoVerifyNumbers,
  };
}

function readClient(client: { id: string; data: FieldMap }): Subscriber {
  // Used as a check as much as a reader: saveClient ignores the result and relies on the error
  // when the document does not fit.
  try {
    return Subscriber.fromMap(client.id, client.data);
  } catch (error) {
    throw badInput(`The client's document does not read as a subscriber: ${(error as Error).message}`);
  }
}

function summaryOf(id: string, data: FieldMap): ClientSummary {
  // Unlike readClient this does not fail on a document that does not read, so one such client
  // cannot break the list. The end of access is the end date moved on by the additional weeks:
  // 2026-01-31 with 1 week gives 2026-02-07.
  try {
    const subscriber = Subscriber.fromMap(id, data);
    return {
      id,
      name: subscriber.name,
      mobileNumber: subscriber.mobileNumber,
      clientTypeSlug: subscriber.clientTypeSlug,
      clientTypeDisplayName: subscriber.clientTypeDisplayName,
      accessEnd: formatCalendarDate(
        addWeeks(subscriber.subscriptionEndDate, subscriber.subscriptionAdditionalWeeks),
      ),
      isBanned: subscriber.isBanned,
      unreadable: false,
    };
  } catch {
    // Takes what can be told from the raw fields, with the document's id where there is no name.
    // accessEnd is null, which keeps the client out of the filters that depend on a date.
    return {
      id,
      name: text(data.name) || id,
      mobileNumber: text(data.mobileNumber),
      clientTypeSlug: text(data.clientTypeSlug),
      clientTypeDisplayName: text(data.clientTypeDisplayName),
      accessEnd: null,
      isBanned: data.isBanned === true,
      unreadable: true,
    };
  }
}

function passes(client: ClientSummary, filter: ClientFilter, today: Date): boolean {
  const end = client.accessEnd === null ? null : parseCalendarDate(client.accessEnd);
  // Counted in whole days from today: 0 on the last day of access, negative from the day after.
  // null means that the end is not known.
  const daysLeft = end === null ? null : daysBetween(today, end);
  switch (filter) {
    case 'free':
      return client.clientTypeSlug === 'free';
    case 'online':
      return client.clientTypeSlug === 'online';
    case 'other':
      // Clients with an empty slug land here too, such as unreadable documents that have none.
      return client.clientTypeSlug !== 'free' && client.clientTypeSlug !== 'online';
    case 'trial':
      // A free client whose access has not yet ended; the last day still counts.
      return client.clientTypeSlug === 'free' && daysLeft !== null && daysLeft >= 0;
    case 'ending':
      // Both ends count: for access until 31 January, the client appears from 24 January (7 days
      // left) through the 31st (0 left).
      return daysLeft !== null && daysLeft >= 0 && daysLeft <= 7;
    case 'ended':
      // The test for null matters: in a comparison null would count as 0, and unknown ends must
      // not depend on that.
      return daysLeft !== null && daysLeft < 0;
    case 'banned':
      return client.isBanned;
    default:
      return true;
  }
}

/**
 * What a search looks for in "searchArray", which holds the prefixes of the number and of each word of
 * the name: the text itself, and for digits also the international form ("+20…", or "0…" as "+20…").
 */
function searchTerms(search: string): string[] {
  if (search === '') return [];
  const terms = [search];
  // For "0101" the terms are "0101", "+0101" and "+20101"; for "20101" they are "20101" and
  // "+20101". A search with letters, or one that already has its plus sign, looks for its own text
  // alone.
  if (/^\d+$/.test(search)) {
    terms.push(`+${search}`);
    if (search.startsWith('0')) terms.push(`+20${search.slice(1)}`);
  }
  return terms;
}

function assignmentsOf(data: FieldMap): FieldMap[] {
  const entries = Array.isArray(data.exercisePrograms) ? data.exercisePrograms : [];
  // The filter makes a new list, so callers may add or replace entries without changing the client
  // they loaded. A missing or misshapen field gives an empty list.
  return entries.filter(isMap) as FieldMap[];
}

function assignmentFields(entries: FieldMap[]): FieldMap {
  // The ids are derived from the entries and both fields are saved together, so they cannot drift
  // apart. An entry without an id gives null, which keeps the two lists in step by position.
  return { exercisePrograms: entries, exerciseProgramsIds: entries.map((entry) => entry.id ?? null) };
}

function increments(given: unknown): WeightsIncrement[] {
  // Leaving the field out means no increments; null is not the same and is refused as not being a
  // list.
  if (given === undefined) return [];
  if (!Array.isArray(given) || given.length > 104) throw badInput('"weightsIncrements" must be a list.');
  return given.map((item: unknown, index) => {
    // Names the place in the list for the errors, such as weightsIncrements[2], so the coach can
    // find the entry.
    const at = `weightsIncrements[${index}]`;
    if (!isMap(item)) throw badInput(`${at} must be {type, value}.`);
    const { type, value } = item as Record<string, unknown>;
    if (type === SHIFT) {
      // The comparison is written as "not within the range" so that NaN, for which each comparison
      // is false, is refused too. null passes, as a shift without a weight.
      if (value !== null && (typeof value !== 'number' || !(value > 0 && value <= 1000)))
        throw badInput(`${at}: a shift gives no weight or the last set's weight, above 0 and up to 1000 kg.`);
    } else if (type === 'PERCENTAGE') {
      // A percentage needs a number, so null is refused here; 0 and both ends of the range pass.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < -100 || value > 100)
        throw badInput(`${at}: a percentage from -100 to 100.`);
    } else throw badInput(`${at}.type must be "SHIFT" or "PERCENTAGE".`);
    return WeightsIncrement.fromMap({ type, value: value as number | null }, at);
  });
}

function knownSection(section: string | undefined) {
  // Answers "not found" and not "bad input", because the section is part of the address.
  if (section === undefined || !isDocumentSection(section))
    throw notFound('There is no such document section.');
  return section;
}

function fieldOf(section: string): string {
  // The section must have passed knownSection first, since a section that is not in the list would
  // fail here. "diet-plan" gives the start of dietPlanFileDownloadUrl, to which the callers add
  // the endings.
  return documentSections.find((entry) => entry.section === section)!.field;
}

function documentId(value: unknown): string {
  // The pattern has no "/" and no ".", which matters because ids also go into the names of upload
  // folders.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_+-]{1,128}$/.test(value))
    throw badInput('A document id is 1 to 128 letters, digits, "_", "-" and "+".');
  return value;
}

function calendarDate(value: unknown, name: string): Date | null {
  // A form may send an empty text for a date that was not filled in, so it counts as absent like
  // null. Whether a date may be absent is for the caller to decide.
  if (value === undefined || value === null || value === '') return null;
  const date = typeof value === 'string' ? parseCalendarDate(value) : null;
  if (date === null) throw badInput(`"${name}" must be a date such as "2026-01-31".`);
  return date;
}

function shortText(value: unknown, name: string, min: number, max: number): string {
  // Trimmed before it is measured, so a name of spaces alone fails a minimum of 1. A value that is
  // not text counts as empty and fails in the same way.
  const given = typeof value === 'string' ? value.trim() : '';
  if (given.length < min || given.length > max)
    throw badInput(`"${name}" must be ${min} to ${max} characters.`);
  return given;
}

function objectBody(body: unknown): Record<string, unknown> {
  // The test for a buffer is needed because an upload sent to a JSON route arrives as one, and a
  // buffer is an object too.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body))
    throw badInput('Send a JSON object.');
  return body as Record<string, unknown>;
}

function fileBody(body: unknown): Buffer {
  // A JSON body arrives parsed and not as a buffer, so it is refused here, as is an empty upload.
  if (!Buffer.isBuffer(body) || body.length === 0)
    throw new ApiError(415, 'unsupported-media-type', 'Send the file itself as application/octet-stream.');
  return body;
}

function text(value: FieldValue | undefined): string {
  // Gives an empty text for a missing or wrongly typed field, so callers that want another
  // fallback must test for emptiness and not for null.
  return typeof value === 'string' ? value : '';
}

function isMap(value: unknown): boolean {
  // A Timestamp is an object as well, but in a document it is a single value, so it must not pass
  // as a map of fields.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}
