import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { normalizePhone, parseCode } from './phone';
import { ConsoleSmsProvider, SmsDeliveryError } from './providers';
import { hasDuplicateMember } from './json_body';
import { StoreUnavailableError } from './store';
import type { StoreOutage } from './outage';
import { CHALLENGE_PATTERN, MAX_CHALLENGES_PER_CHECK, MAX_DEVICE_TOKEN_LENGTH, type SmsVerifier } from './verifier';

const BODY_LIMIT = 1024;

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' }, retryAfter: { type: 'integer' } },
  required: ['error', 'message'],
} as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: { type: 'string', maxLength: 40 }, device: { type: 'string', maxLength: MAX_DEVICE_TOKEN_LENGTH } },
  },
  response: {
    200: {
      type: 'object',
      required: ['sent', 'challenge', 'expiresIn', 'retryAfter'],
      properties: { sent: { type: 'boolean' }, challenge: { type: 'string' }, expiresIn: { type: 'integer' }, retryAfter: { type: 'integer' } },
    },
    '4xx': errorSchema,
    '5xx': errorSchema,
  },
} as const;

const verifySchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'challenge'],
    additionalProperties: false,
    properties: {
      phone: { type: 'string', maxLength: 40 },
      code: { type: 'string', maxLength: 40 },
      // One challenge, or those of the screen's earlier codes too.
      challenge: {
        anyOf: [
          { type: 'string', maxLength: 64 },
          { type: 'array', minItems: 1, maxItems: MAX_CHALLENGES_PER_CHECK, items: { type: 'string', maxLength: 64 } },
        ],
      },
      device: { type: 'string', maxLength: MAX_DEVICE_TOKEN_LENGTH },
    },
  },
  response: {
    200: { type: 'object', required: ['valid'], properties: { valid: { type: 'boolean' }, device: { type: 'string' } } },
    '4xx': errorSchema,
    '5xx': errorSchema,
  },
} as const;

const lastCodeSchema = {
  querystring: {
    type: 'object',
    required: ['phone'],
    properties: { phone: { type: 'string', maxLength: 40 } },
  },
} as const;

function fail(reply: FastifyReply, status: number, error: string, message: string, retryAfterMs?: number) {
  if (retryAfterMs === undefined) return reply.code(status).send({ error, message });
  const retryAfter = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return reply.code(status).header('Retry-After', String(retryAfter)).send({ error, message, retryAfter });
}

/**
 * Headers by which a proxy or a tunnel tells whom it forwards. Any of them on
 * a request means it came through one, whatever the connection's address.
 */
const FORWARDING_HEADERS =
  /^(forwarded|via|x-forwarded-[a-z-]+|x-real-ip|x-client-ip|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for)$/;

export function isForwarded(headers: Record<string, unknown>): boolean {
  return Object.keys(headers).some((name) => FORWARDING_HEADERS.test(name.toLowerCase()));
}

/** An address of this machine itself. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const invalidPhone = (reply: FastifyReply) => fail(reply, 400, 'invalid_phone', 'phone must be an Iranian mobile number such as 09121234567');

/**
 * The sign-in code API, registered under /api:
 * POST /sms/send {phone, device?} → {sent, challenge, expiresIn, retryAfter},
 * POST /sms/verify {phone, code, challenge (one, or a list of the screen's codes), device?} → {valid, device?},
 * and with the console provider GET /sms/dev/last-code?phone=….
 */
export function smsRoutes(verifier: SmsVerifier, outage?: StoreOutage) {
  return async function register(app: FastifyInstance): Promise<void> {
    // Messages of body errors can quote the body (the number), so none of
    // them reaches the log or the answer; only server faults are logged.
    // JSON only: a cross-site form post cannot reach these routes.
    app.removeContentTypeParser(['text/plain']);
    // The usual JSON parser (which refuses prototype keys), refusing a member named twice too.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (hasDuplicateMember(body as string)) {
        done(Object.assign(new Error('A member is named twice'), { statusCode: 400 }), undefined);
        return;
      }
      parseJson(req, body as string, done);
    });

    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (err instanceof StoreUnavailableError) {
        // Logged once per outage, not once per request.
        outage?.refused(err.reason);
        return fail(reply, 503, 'store_unavailable', 'The sign-in service cannot reach its store; try again shortly', 1000);
      }
      if (status >= 500) {
        req.log.error({ code: err.code, kind: err.name }, 'sms request failed');
        return fail(reply, 500, 'internal', 'Something went wrong');
      }
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 413, 'body_too_large', `The body may have at most ${BODY_LIMIT} bytes`);
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415)
        return fail(reply, 415, 'unsupported_media_type', 'Send the body as application/json');
      if (err.validation || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError || status === 400) {
        return fail(reply, 400, 'malformed_body', 'The body must be a JSON object with the fields this route names, as strings');
      }
      return fail(reply, status, 'bad_request', 'The request was refused');
    });

    app.post<{ Body: { phone: string; device?: string } }>('/sms/send', { schema: sendSchema, bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const phone = normalizePhone(req.body.phone);
      if (!phone) return invalidPhone(reply);
      try {
        const result = await verifier.send(phone, req.ip, req.body.device);
        outage?.answered();
        if (result.status === 'limited') return fail(reply, 429, 'too_many_requests', 'Too many codes asked for; try again later', result.retryAfterMs);
        if (result.status === 'gateway_paused')
          return fail(reply, 503, 'gateway_unavailable', 'The SMS gateway is failing; try again shortly', result.retryAfterMs);
        return { sent: true, challenge: result.challenge, expiresIn: Math.round(result.expiresInMs / 1000), retryAfter: Math.round(result.resendInMs / 1000) };
      } catch (err) {
        if (!(err instanceof SmsDeliveryError)) throw err;
        // The gateway's outage is logged once, not once per send.
        return fail(reply, 502, 'delivery_failed', 'The SMS could not be sent');
      }
    });

    app.post<{ Body: { phone: string; code: string; challenge: string | string[]; device?: string } }>(
      '/sms/verify',
      { schema: verifySchema, bodyLimit: BODY_LIMIT },
      async (req, reply) => {
        const phone = normalizePhone(req.body.phone);
        if (!phone) return invalidPhone(reply);
        const code = parseCode(req.body.code);
        if (!code) return fail(reply, 400, 'invalid_code', 'code must be six digits');
        const challenges = typeof req.body.challenge === 'string' ? [req.body.challenge] : req.body.challenge;
        if (!challenges.every((c) => CHALLENGE_PATTERN.test(c)))
          return fail(reply, 400, 'invalid_challenge', 'challenge must be one the sends answered, or a list of them');
        const result = await verifier.verify(phone, code, challenges, req.ip, req.body.device);
        outage?.answered();
        // Without a live challenge nothing was counted; to the client it is a code that does not work.
        if (result.status === 'unknown') return { valid: false };
        if (result.status === 'limited') return fail(reply, 429, 'too_many_requests', 'Too many wrong codes; try again later', result.retryAfterMs);
        // A client that keeps device tokens says so by naming its own ("" for none yet), and gets the one to keep.
        return result.valid && req.body.device !== undefined ? { valid: true, device: result.device } : { valid: result.valid };
      },
    );

    if (verifier.provider instanceof ConsoleSmsProvider) {
      app.get<{ Querystring: { phone: string } }>('/sms/dev/last-code', { schema: lastCodeSchema }, async (req, reply) => {
        // Only from this machine, and never through a proxy or a tunnel on it, which would hand the code to whoever it forwards.
        if (!isLoopback(req.socket.remoteAddress) || !isLoopback(req.ip) || isForwarded(req.headers))
          return fail(reply, 403, 'forbidden', 'This development route answers only requests from this machine');
        const phone = normalizePhone(req.query.phone);
        if (!phone) return invalidPhone(reply);
        const code = await verifier.developmentCode(phone);
        if (!code) return fail(reply, 404, 'not_found', 'No usable code was sent to this number');
        return { phone, code };
      });
    }
  };
}
