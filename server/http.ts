/** The HTTP API under /api: sign-in, documents and queries under the rules, configuration, push tokens. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeFields, WireFormatError } from '../shared/wire';
import { addressKey } from './addresses';
import type { PhoneVerification } from './auth/phone_verification';
import type { Callers } from './auth/callers';
import type { Caller, Sessions } from './auth/sessions';
import type { DevOutbox } from './auth/sms_senders';
import { ApiError, badInput, notFound, notSignedIn, refused, tooMany } from './errors';
import { pathParts } from './files';
import { idempotencyHeader, type IdempotentWrites } from './idempotency';
import type { PushTokens } from './push_tokens';
import { retryAfterSeconds, type MinuteBuckets, type QuotaLimits } from './quotas';
import {
  checkQuery,
  checkRead,
  checkReplaceOrDelete,
  checkWrite,
  isCollection,
  pendingKey,
  ruleContextFor,
  type Collection,
} from './rules';
import type { Settings } from './settings';
import { newDocumentId, type DocumentStore, type WriteOptions } from './store/document_store';
import { callerQueryBounds, QueryTooLargeError, QuotaExceededError } from './store/limits';
import { parseQuery, type StoreQuery } from './store/queries';
import type { FieldMap, FieldValue } from './store/values';

/**
 * Handed in once, when registerApi runs; the routes close over these objects, so the request
 * handlers share the same buckets, sessions and store.
 */
export interface ApiDependencies {
  store: DocumentStore;
  verification: PhoneVerification;
  sessions: Sessions;
  callers: Callers;
  pushTokens: PushTokens;
  /**
   * A function rather than a value: the configuration routes call it on each request, so changed
   * settings show without registering the routes again.
   */
  settings: () => Settings;
  /** The development outbox; null outside --dev, where GET /api/dev/sms-outbox does not exist. */
  outbox: DevOutbox | null;
  clock: () => number;
  quotas: QuotaLimits;
  /** Per signed-in number: writes, bytes written, and bytes read (shared with the live queries). */
  writes: MinuteBuckets;
  writtenBytes: MinuteBuckets;
  reads: MinuteBuckets;
  /** The files folder and the addresses of its files. */
  files: { dir: string; addressOf: (path: string) => string };
  /** The answers of writes sent with an idempotency key. */
  idempotency: IdempotentWrites;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of a document call, known before its body is read. */
    caller: Caller | null;
  }
}

/**
 * Hooks run first and handlers after them, and both turn a request down by throwing. No error
 * handler is set here; the thrown errors get their JSON shape from replyWithError, which the app
 * has to call.
 */
export function registerApi(app: FastifyInstance, deps: ApiDependencies): void {
  const { store, verification, sessions } = deps;

  // Declares the property before a request arrives. It stays null until `identify` fills it, which
  // is why `requireCaller` has to check.
  app.decorateRequest('caller', null);
  /** Refuses a caller without a session before its body is read, so strangers cannot make the server parse megabytes. */
  const identify = async (request: FastifyRequest) => {
    const found = deps.callers.identify(request.headers.authorization, addressKey(request.ip));
    if (found === null) throw notSignedIn();
    request.caller = found.caller;
  };
  // The bytes are looked at before a write is taken, so a caller who is out of bytes does not also
  // use up one of the minute's writes. The admin passes uncounted.
  const countWrite = async (request: FastifyRequest) => {
    const caller = request.caller;
    if (caller?.kind !== 'user') return;
    const number = caller.user.phoneNumber;
    const bytesWait = deps.writtenBytes.waitMs(number);
    if (bytesWait > 0) {
      throw tooMany(
        `At most ${(deps.quotas.writeBytesPerMinute / 1024 / 1024).toLocaleString('en')} MiB of writes a minute. Try again in a moment.`,
        retryAfterSeconds(bytesWait),
      );
    }
    // `take` counts this write and answers how long to wait; 0 means it was granted. A batch takes
    // the rest of its writes later, in `batchWrite`.
    const wait = deps.writes.take(number);
    if (wait > 0) {
      throw tooMany(
        `At most ${deps.quotas.writesPerMinute} writes a minute. Try again in a moment.`,
        retryAfterSeconds(wait),
      );
    }
    // The body is charged as announced; a body sent without a length is charged once it is read.
    const length = Number(request.headers['content-length']);
    // Without the header, Number(undefined) is NaN and nothing is charged here;
    // `chargeUnannouncedBody` then does it. The two conditions must stay opposites, or a body is
    // charged twice or not at all.
    if (Number.isFinite(length)) deps.writtenBytes.charge(number, length);
  };
  // Runs as a preHandler because the body is parsed only by then. The size is that of the body
  // serialized again; a DELETE sent with neither body nor length is charged 4, the length of
  // "null".
  const chargeUnannouncedBody = async (request: FastifyRequest) => {
    const caller = request.caller;
    if (caller?.kind !== 'user' || request.headers['content-length'] !== undefined) return;
    deps.writtenBytes.charge(caller.user.phoneNumber, JSON.stringify(request.body ?? null).length);
  };
  // Only asks whether there is a wait. The size of an answer is unknown until it is built, so
  // `answerRead` charges it afterwards, and an answer begun within the limit is sent whole.
  const checkReads = async (request: FastifyRequest) => {
    const caller = request.caller;
    if (caller?.kind !== 'user') return;
    const wait = deps.reads.waitMs(caller.user.phoneNumber);
    if (wait > 0) {
      throw tooMany(
        `At most ${(deps.quotas.readBytesPerMinute / 1024 / 1024).toLocaleString('en')} MiB of documents a minute. Try again in a moment.`,
        retryAfterSeconds(wait),
      );
    }
  };
  // `identify` has to stand first: the quota hooks read request.caller and let a null caller
  // through uncounted. onRequest hooks run before Fastify reads the body.
  const reading = { onRequest: [identify, checkReads] };
  // The write is counted before the handler looks for an idempotency key, so a repeat that only
  // fetches its first answer still uses up quota.
  const writing = { onRequest: [identify, countWrite], preHandler: [chargeUnannouncedBody] };
  const signedIn = { onRequest: [identify] };
  /** Answers with a JSON text made here, charging its size to the caller's reading. */
  const answerRead = (request: FastifyRequest, reply: FastifyReply, json: string) => {
    // The admin's reading is not charged, just as `checkReads` does not hold it back.
    if (request.caller?.kind === 'user') deps.reads.charge(request.caller.user.phoneNumber, json.length);
    // Fastify sends a string of this content type as it stands; passing an object instead would
    // serialize the documents a second time.
    return reply.type('application/json; charset=utf-8').send(json);
  };
  /** What a signed-in number's write may keep; the coach's writes are not counted against anyone. */
  const writeOptions = (caller: Caller): WriteOptions =>
    caller.kind === 'admin'
      ? {}
      : { owner: caller.user.phoneNumber, maxOwnerBytes: deps.quotas.storedBytesPerCollection };
  // Gives handlers a caller that is not null. It throws only on a route registered without
  // `identify` among its hooks.
  const requireCaller = (request: FastifyRequest): Caller => {
    if (request.caller === null) throw notSignedIn();
    return request.caller;
  };
  // Built once from the dependencies; each request then calls it with its caller, and a batch also
  // with its pending documents.
  const ruleContext = ruleContextFor(deps);
  /**
   * Runs a client's write in one transaction with its idempotency key, if it sent one: the same request sent
   * again under that key gets the first answer, and writes nothing.
   */
  const onceByKey = <T>(request: FastifyRequest, write: () => T): T => {
    // The caller's name is part of the key's identity: "admin" or, say, "user:+201000000001". Two
    // callers who happen to send the same key do not get each other's answers.
    const caller = requireCaller(request);
    const keyed = deps.idempotency.keyedWrite(
      caller.kind === 'admin' ? 'admin' : `user:${caller.user.phoneNumber}`,
      request.headers[idempotencyHeader],
      request.method,
      request.url.split('?')[0]!,
      request.body,
    );
    // Without a key the write runs directly, and any transaction is then its own affair, as in
    // `batchWrite`.
    if (keyed === null) return write();
    // Lookup, write and remembering share the transaction. `write` must be synchronous: a promise
    // would be remembered as "{}" before its work was done. If it throws, `remember` is not
    // reached, so a refusal is judged afresh next time.
    return store.batch(() => {
      const earlier = deps.idempotency.earlierAnswer(keyed);
      if (earlier !== null) return earlier as T;
      const answer = write();
      deps.idempotency.remember(keyed, answer);
      return answer;
    });
  };
  /**
   * One subscriber document per number: a second one would make the lookup by number ambiguous. The rules
   * hold it through the numbers' entries; this also covers documents stored before there were entries.
   */
  const refuseSecondDocument = (mobileNumber: FieldValue) => {
    // The annotation keeps the pair a tuple; inferred, it would be a plain array that the query
    // type does not accept. One match settles the question, hence the limit of 1.
    const where: StoreQuery['where'] = [['mobileNumber', mobileNumber]];
    if (store.query({ collection: 'Subscribers', where, limit: 1 }).length > 0)
      throw new ApiError(409, 'already-exists', 'This number already has a subscriber document.');
  };
  /** A client's subscriber document that is new, or that comes to hold another number. */
  const keepOnePerNumber = (
    caller: Caller,
    collection: Collection,
    before: FieldMap | null,
    after: FieldMap,
  ) => {
    // The admin is not held to this check, and the other collections have no such limit.
    if (caller.kind !== 'user' || collection !== 'Subscribers') return;
    // An unchanged number must skip the lookup, since the document would find itself and be
    // refused. A PATCH that only sets fcmToken keeps mobileNumber in `after`, so it passes here.
    if (before === null || !sameNumber(before.mobileNumber, after.mobileNumber))
      refuseSecondDocument(after.mobileNumber ?? null);
  };

  app.get('/api/health', async () => ({ ok: true }));

  // `smallBodyLimit` is a const declared further down the module. That works because it is read
  // when registerApi is called, after the module has loaded.
  app.post('/api/auth/send-code', { bodyLimit: smallBodyLimit }, async (request) => {
    // readBody checks which keys are there, not the types of their values, so sendCode takes them
    // as unknown.
    const body = readBody(request, ['phoneNumber'], ['resendToken', 'language']);
    return verification.sendCode(body.phoneNumber, body.resendToken, addressKey(request.ip), body.language);
  });

  app.post('/api/auth/sign-in', { bodyLimit: smallBodyLimit }, async (request) => {
    const body = readBody(request, ['verificationId', 'code'], []);
    // A code that does not hold makes checkCode throw, so the session below is created only for a
    // number that checkCode returned.
    const phoneNumber = verification.checkCode(body.verificationId, body.code, addressKey(request.ip));
    return sessions.create(phoneNumber);
  });

  app.post('/api/auth/sign-out', signedIn, async (request) => {
    const caller = requireCaller(request);
    // The admin has no session id here to revoke, and gets the same empty answer.
    if (caller.kind === 'user') sessions.revoke(caller.sessionId);
    return {};
  });

  app.get('/api/auth/me', signedIn, async (request) => {
    const caller = requireCaller(request);
    return caller.kind === 'admin' ? { user: null, admin: true } : { user: caller.user };
  });

  app.get<{ Params: { collection: string; id: string } }>(
    '/api/documents/:collection/:id',
    reading,
    async (request, reply) => {
      const caller = requireCaller(request);
      const { collection, id } = documentAddress(request.params);
      // The rules judge the stored content, so the document is read first. A missing one is judged
      // as null, and one that passes is answered with "data": null rather than a 404.
      const stored = store.getStored(collection, id);
      enforce(checkRead(ruleContext(caller), collection, id, stored?.data ?? null));
      // The stored text is the wire form of the fields already.
      return answerRead(request, reply, `{"id":${JSON.stringify(id)},"data":${stored?.text ?? 'null'}}`);
    },
  );

  app.post('/api/query', reading, async (request, reply) => {
    const caller = requireCaller(request);
    const query = parseQuery(request.body);
    const collection = knownCollection(query.collection);
    // The spread puts the checked collection name in place of the plain string, which gives the
    // rules the narrower type.
    enforce(checkQuery(ruleContext(caller), { ...query, collection }));
    // Clients' queries are bounded, the admin's are not. A QueryTooLargeError raised by the store
    // reaches the client as a bad-input answer through toApiError.
    const bounds = caller.kind === 'admin' ? undefined : callerQueryBounds;
    // The answer is joined from stored texts without parsing them: an id "x" with text {"a":1}
    // becomes {"id":"x","data":{"a":1}}.
    const documents = store
      .query(query, bounds)
      .map(({ id, text }) => `{"id":${JSON.stringify(id)},"data":${text}}`);
    return answerRead(request, reply, `{"documents":[${documents.join(',')}]}`);
  });

  app.post<{ Params: { collection: string } }>('/api/documents/:collection', writing, async (request) =>
    onceByKey(request, () => {
      const caller = requireCaller(request);
      const collection = knownCollection(request.params.collection);
      const data = readData(request);
      let id = newDocumentId();
      // `store.set` would replace a document that already has this id, so ids are drawn until one
      // is free.
      while (store.get(collection, id) !== null) id = newDocumentId();
      // Both checks come before the write and work by throwing. The null stands for the document's
      // state before: there was none.
      enforce(checkWrite(ruleContext(caller), collection, id, null, data));
      keepOnePerNumber(caller, collection, null, data);
      store.set(collection, id, data, writeOptions(caller));
      return { id };
    }),
  );

  app.patch<{ Params: { collection: string; id: string } }>(
    '/api/documents/:collection/:id',
    writing,
    async (request) =>
      onceByKey(request, () => {
        const caller = requireCaller(request);
        const { collection, id } = documentAddress(request.params);
        const partial = readData(request);
        const existing = store.get(collection, id);
        if (existing === null) {
          // A client is refused alike whether the document is missing or another's.
          if (caller.kind === 'user') throw refused('You may change only your own documents.');
          throw notFound(`There is no document ${collection}/${id} to update.`);
        }
        // A shallow merge: {a: 1, b: 2} patched with {b: 3} is judged as {a: 1, b: 3}, while a
        // nested value is replaced whole. The rules see the full result, though only the partial
        // goes to `store.update`.
        const after = { ...existing, ...partial };
        enforce(checkWrite(ruleContext(caller), collection, id, existing, after));
        keepOnePerNumber(caller, collection, existing, after);
        store.update(collection, id, partial, writeOptions(caller));
        return {};
      }),
  );

  // `batchWrite` is assigned below this line, which is fine because the arrow reads it only when a
  // request comes in.
  app.post('/api/batch', writing, async (request) => onceByKey(request, () => batchWrite(request)));

  /** The writes of a batch, judged against the documents as the whole batch leaves them. */
  const batchWrite = (request: FastifyRequest) => {
    const caller = requireCaller(request);
    const writes = readWrites(request);
    // The call itself counted as one write; the others in it count too.
    if (caller.kind === 'user' && writes.length > 1) {
      // A batch of 3 takes 2 more here. Writes are counted as sent, so two writes to one document
      // count twice although it is stored once.
      const wait = deps.writes.take(caller.user.phoneNumber, writes.length - 1);
      if (wait > 0) {
        throw tooMany(
          `At most ${deps.quotas.writesPerMinute} writes a minute. Try again in a moment.`,
          retryAfterSeconds(wait),
        );
      }
    }
    // The documents as they will be once every write is made; each write is judged against them.
    const pending = new Map<string, FieldMap | null>();
    for (const write of writes) {
      const key = pendingKey(write.collection, write.id);
      // Asks `has` first so that a document touched earlier in the batch is taken from the map,
      // not from the store. An update may therefore follow the set that creates its document.
      const before = pending.has(key) ? pending.get(key)! : store.get(write.collection, write.id);
      if (write.kind === 'update' && before === null) {
        if (caller.kind === 'user') throw refused('You may change only your own documents.');
        throw notFound(`There is no document ${key} to update.`);
      }
      // A set replaces the content, an update merges into what the batch has so far: set {a: 1},
      // then update {b: 2}, leaves {a: 1, b: 2} pending.
      pending.set(key, write.kind === 'set' ? write.data : { ...before, ...write.data });
    }
    // Built after the loop, so the rules can look up the other documents of the batch in their
    // final state, whatever the order of the writes.
    const context = ruleContext(caller, pending);
    // `stored` is the document before the batch and `after` its final content, not the step in
    // between. Two writes to one document therefore carry the same pair and are judged alike.
    const judged = writes.map((write) => ({
      ...write,
      stored: store.get(write.collection, write.id),
      after: pending.get(pendingKey(write.collection, write.id))!,
    }));
    for (const { collection, id, stored, after } of judged)
      enforce(checkWrite(context, collection, id, stored, after));
    // Runs after the rules have passed for the whole batch, and before anything is stored, so the
    // lookup by number sees the documents as they were.
    for (const { collection, stored, after } of judged) keepOnePerNumber(caller, collection, stored, after);
    // Goes through `pending`, not `writes`, so each document is stored once with its final
    // content; updates too become a set. The transaction keeps a failure halfway, such as a
    // storage quota, from leaving part of the batch.
    store.batch(() => {
      for (const [key, data] of pending) {
        const [collection, id] = splitKey(key);
        store.set(collection, id, data!, writeOptions(caller));
      }
    });
    return {};
  };

  app.put<{ Params: { collection: string; id: string } }>(
    '/api/documents/:collection/:id',
    writing,
    async (request) => {
      const caller = requireCaller(request);
      const { collection, id } = documentAddress(request.params);
      // Judged from the caller alone, before the body is decoded, so a refused caller learns
      // nothing about the data or the document.
      enforce(checkReplaceOrDelete(ruleContext(caller)));
      // Replaces the whole document, where PATCH merges. No owner is passed, so the write is not
      // held to a number's storage quota.
      store.set(collection, id, readData(request));
      return {};
    },
  );

  app.delete<{ Params: { collection: string; id: string } }>(
    '/api/documents/:collection/:id',
    writing,
    async (request) => {
      const caller = requireCaller(request);
      const { collection, id } = documentAddress(request.params);
      enforce(checkReplaceOrDelete(ruleContext(caller)));
      // `delete` tells whether there was a document, so deleting the same one twice answers 404
      // the second time.
      if (!store.delete(collection, id)) throw notFound(`There is no document ${collection}/${id}.`);
      return {};
    },
  );

  app.post('/api/files/address', { ...signedIn, bodyLimit: smallBodyLimit }, async (request) => {
    const caller = requireCaller(request);
    enforce(checkReplaceOrDelete(ruleContext(caller)));
    const { path } = readBody(request, ['path'], []);
    const parts = typeof path === 'string' ? pathParts(path) : null;
    if (parts === null)
      throw badInput('"path" must be a path inside the files folder, such as "documents/x.pdf".');
    // With throwIfNoEntry off, a missing file gives undefined instead of an exception. It then
    // ends in the same 404 as a folder, since isFile() is what counts.
    if (!statSync(join(deps.files.dir, ...parts), { throwIfNoEntry: false })?.isFile())
      throw notFound(`There is no file ${parts.join('/')} in the files folder.`);
    return { address: deps.files.addressOf(parts.join('/')) };
  });

  // This route, like the app version and the push token, has no `identify` hook and answers before
  // anyone has signed in.
  app.get('/api/config', async () => ({ values: deps.settings().values }));

  app.get('/api/app-version', async () => ({ latest: deps.settings().latestAppVersion }));

  app.post('/api/push/token', { bodyLimit: smallBodyLimit }, async (request) => {
    const body = readBody(request, ['installationId'], []);
    return { token: deps.pushTokens.tokenFor(body.installationId) };
  });

  // Copied to a const because TypeScript does not carry the null check on deps.outbox into the
  // handler's closure.
  const outbox = deps.outbox;
  if (outbox !== null) {
    // A repeated parameter, ?to=a&to=b, arrives as an array despite the declared type; it is
    // treated as no filter.
    app.get<{ Querystring: { to?: string } }>('/api/dev/sms-outbox', async (request) =>
      outbox.messages(typeof request.query.to === 'string' ? request.query.to : undefined),
    );
  }
}

/** Answers any failure as {"error": {"code", "message"}}; unexpected ones are logged and told apart. */
export function replyWithError(
  error: unknown,
  reply: FastifyReply,
  report: (error: unknown) => void = (unexpected) => console.error('Request failed:', unexpected),
): FastifyReply {
  const failure = toApiError(error);
  // Both conditions matter: a deliberate ApiError with a 5xx status and another code is answered
  // without being logged. What is logged is the original error, since the client gets a general
  // message.
  if (failure.status >= 500 && failure.code === 'internal') report(error);
  // Set for refusals that carry a wait, such as those made by `tooMany`; the header's value has to
  // be text.
  if (failure.retryAfterSeconds !== undefined) reply.header('retry-after', String(failure.retryAfterSeconds));
  return reply.code(failure.status).send({ error: { code: failure.code, message: failure.message } });
}

/**
 * Goes from the specific to the general: errors already in shape, the store's and wire format's
 * own, Fastify's known codes, other 4xx errors, and last a 500 that hides the message.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof WireFormatError || error instanceof QueryTooLargeError) return badInput(error.message);
  if (error instanceof QuotaExceededError) return new ApiError(429, 'resource-exhausted', error.message);
  const fastifyError = error as Partial<FastifyError>;
  // These codes are matched before the status below, because the errors carry a 4xx status too and
  // would otherwise go out with Fastify's wording.
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(
        413,
        'payload-too-large',
        'The request body is too large: at most 1 MB for documents, 16 KB for sign-in and push tokens.',
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported-media-type', 'Send the body as application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return badInput('The body is empty; send a JSON object.');
  }
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // Only a SyntaxError that carries a 4xx status is blamed on the body. One without a status,
    // thrown by a handler say, falls through to the 500.
    if (error instanceof SyntaxError) return badInput(`The body is not valid JSON: ${error.message}`);
    // The status is kept even where the code is general: a 405 goes out as 405 with
    // "invalid-argument".
    const code = status === 403 ? 'permission-denied' : status === 404 ? 'not-found' : 'invalid-argument';
    return new ApiError(status, code, fastifyError.message ?? 'Bad request.');
  }
  return new ApiError(500, 'internal', 'Something went wrong on the server.');
}

/** Sign-in and push-token bodies are a few short texts. */
const smallBodyLimit = 16 * 1024;

/**
 * The rule checks return null for "allowed" and otherwise the reason, which becomes the message
 * the client reads.
 */
function enforce(verdict: string | null): void {
  if (verdict !== null) throw refused(verdict);
}

function knownCollection(name: string): Collection {
  if (!isCollection(name)) throw badInput(`There is no collection "${name}".`);
  return name;
}

function documentAddress(params: { collection: string; id: string }): { collection: Collection; id: string } {
  // The pattern leaves out "/", which splitKey relies on to tell collection from id. The "+" lets
  // a phone number such as "+201000000001" serve as an id.
  if (!/^[A-Za-z0-9_+-]{1,128}$/.test(params.id)) {
    throw badInput('A document id is 1 to 128 letters, digits, "_", "-" and "+".');
  }
  return { collection: knownCollection(params.collection), id: params.id };
}

/** The body as an object with exactly the given keys (the optional ones may be absent). */
function readBody(request: FastifyRequest, required: string[], optional: string[]): Record<string, unknown> {
  const body = request.body;
  // Arrays and null need tests of their own, since typeof calls both "object". A request without a
  // body is undefined and is refused here too.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badInput(`Send a JSON object with ${required.map((key) => `"${key}"`).join(', ')}.`);
  }
  const fields = body as Record<string, unknown>;
  // Only undefined counts as missing; a JSON null is present and is left to whoever reads the
  // value.
  const missing = required.find((key) => fields[key] === undefined);
  if (missing !== undefined) throw badInput(`"${missing}" is missing.`);
  // A misspelt optional key is refused by name instead of being dropped: "lang" in place of
  // "language" gives '"lang" is not expected here.'
  const unknown = Object.keys(fields).find((key) => !required.includes(key) && !optional.includes(key));
  if (unknown !== undefined) throw badInput(`"${unknown}" is not expected here.`);
  return fields;
}

function readData(request: FastifyRequest): FieldMap {
  // Malformed fields make decodeFields throw a WireFormatError, which toApiError turns into a
  // bad-input answer.
  return decodeFields(readBody(request, ['data'], []).data);
}

interface BatchWrite {
  kind: 'set' | 'update';
  collection: Collection;
  id: string;
  data: FieldMap;
}

/** Longest batch: registration and an account move write two or three documents. */
const maxBatchWrites = 20;

function readWrites(request: FastifyRequest): BatchWrite[] {
  const writes = readBody(request, ['writes'], []).writes;
  if (!Array.isArray(writes) || writes.length === 0 || writes.length > maxBatchWrites)
    throw badInput(`"writes" must be a list of 1 to ${maxBatchWrites} writes.`);
  // The whole list is checked before batchWrite touches the store, and the first bad entry ends
  // the request. Positions in the messages count from 0.
  return writes.map((write: unknown, i) => {
    if (typeof write !== 'object' || write === null || Array.isArray(write))
      throw badInput(`writes.${i} must be an object.`);
    const { kind, collection, id, data, ...rest } = write as Record<string, unknown>;
    if (Object.keys(rest).length > 0)
      throw badInput(`writes.${i}: "${Object.keys(rest)[0]}" is not expected.`);
    if (kind !== 'set' && kind !== 'update') throw badInput(`writes.${i}.kind must be "set" or "update".`);
    const address = documentAddress({ collection: String(collection), id: String(id) });
    // The label goes into decodeFields so that its messages can point at the write, such as
    // "writes.2.data" for the third.
    return { kind, ...address, data: decodeFields(data, `writes.${i}.data`) };
  });
}

function splitKey(key: string): [Collection, string] {
  // Cuts at the first slash: "Subscribers/mine" gives "Subscribers" and "mine". The cast holds
  // because keys in `pending` are made from addresses that documentAddress has checked.
  const slash = key.indexOf('/');
  return [key.slice(0, slash) as Collection, key.slice(slash + 1)];
}

function sameNumber(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  // Two missing or null numbers are not the same number, so a document without one goes through
  // the lookup again on each client write.
  return typeof a === 'string' && a === b;
}
