import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  isEmailAddress,
  readWholeDays,
  type ErrorBody,
  type GetApiKeyResponse,
} from '@talvex/wire';
import type { UserRow } from '../store';
import type { ConfirmationLimits } from '../store/addresses';
import { checkDeviceRecord } from './deviceRecord';
import { badRequest, notFound } from './errors';
import { apiKeyQuery, deviceRecordBody, updateUserBody } from './schemas';

type DeviceRecordRequest = { query: { apiKey: string }; body: unknown; rawBody?: string };

/** The user record as JSON text; the device record goes out in the bytes it came in. */
export function userRecordText(row: UserRow): string {
  return (
    `{"userApiKey":${JSON.stringify(row.api_key)},"email":${JSON.stringify(row.email)},` +
    `"emailConfirmed":${Number(row.email_confirmed) === 1},` +
    `"pushEnabled":${row.push_enabled === 1},"trackingDays":${row.tracking_days},` +
    `"deviceToken":${row.device_token ?? 'null'}}`
  );
}

export type UserRouteOptions = {
  allowLoopbackPush: boolean;
  confirmationLimits: ConfirmationLimits;
};

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: UserRouteOptions }> = async (
  app,
  options,
) => {
  /** The device record's text when the body holds one; null stands for "none yet". */
  const deviceRecordText = (body: unknown, rawBody: string | undefined) => {
    if (body === null || body === undefined || rawBody === undefined) return undefined;
    checkDeviceRecord(body, options.allowLoopbackPush);
    return rawBody.trim();
  };

  const { users } = app.repositories;

  app.get('/getApiKey', { config: { limitGroup: 'newKeys' } }, async () => {
    const user = await users.create();
    const response: GetApiKeyResponse = { userApiKey: user.api_key };
    return response;
  });

  // Both calls store the device record sent with them; without one they only look the user up.
  const deviceRecordRoute = {
    schema: { querystring: apiKeyQuery, body: deviceRecordBody },
    config: { limitGroup: 'writes' },
  } as const;
  const userWithDeviceRecord = async (request: DeviceRecordRequest): Promise<UserRow> => {
    const { apiKey } = request.query;
    const record = deviceRecordText(request.body, request.rawBody);
    const user =
      record === undefined ? await users.find(apiKey) : await users.setDeviceToken(apiKey, record);
    if (!user) throw notFound('no such user');
    return user;
  };

  app.post('/saveUser', deviceRecordRoute, async (request) => {
    await userWithDeviceRecord(request);
    return {};
  });

  app.post('/getOrUpdateUser', deviceRecordRoute, async (request, reply) => {
    const user = await userWithDeviceRecord(request);
    return reply.type('application/json; charset=utf-8').send(userRecordText(user));
  });

  app.post(
    '/updateUser',
    { schema: { body: updateUserBody }, config: { limitGroup: 'writes' } },
    async (request, reply) => {
      const { userApiKey, email, pushEnabled, trackingDays } = request.body.user;
      // Empty means no e-mail alerts; the app checks the same rule.
      if (email !== undefined && email !== '' && !isEmailAddress(email)) {
        throw badRequest('user.email', 'must be empty or an e-mail address');
      }
      const days = trackingDays === undefined ? undefined : readWholeDays(trackingDays);
      if (trackingDays !== undefined && days === undefined) {
        throw badRequest('user.trackingDays', 'must be a whole number from 1 to 30');
      }
      // Only the three profile fields are the client's; the key and the device record are not.
      const user = await users.updateProfile(
        userApiKey,
        { email, pushEnabled, trackingDays: days },
        options.confirmationLimits,
      );
      if (!user) throw notFound('no such user');
      if ('waitMs' in user) {
        const body: ErrorBody = {
          error: 'Too Many Requests',
          message: 'user.email has had its confirmation mails for today; nothing was changed',
          field: 'user.email',
        };
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(user.waitMs / 1000)))
          .send(body);
      }
      return reply.type('application/json; charset=utf-8').send(userRecordText(user));
    },
  );
};
