import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { type Field, jsonBody } from '../http/bodies.ts';
import { bodyOf, HttpError } from '../http/http.ts';

const EMAIL: Field = { type: 'string', message: 'Enter a valid email address.' };
const PASSWORD: Field = { type: 'string', message: 'The password must be text.' };
const CODE: Field = { type: 'string', message: 'The code must be text.' };

export function accountRoutes(app: FastifyInstance, auth: Auth): void {
  app.post('/api/m/register', jsonBody({ email: EMAIL, password: PASSWORD }), async (req, reply) => {
    const b = bodyOf(req);
    return auth.register(req, reply, b.email, b.password);
  });

  app.post('/api/m/verify-otp', jsonBody({ otp: CODE }), async (req, reply) =>
    auth.verifySignup(req, reply, bodyOf(req).otp),
  );

  app.post('/api/m/login', jsonBody({ email: EMAIL, password: PASSWORD }), async (req, reply) => {
    const b = bodyOf(req);
    return auth.login(req, reply, b.email, b.password);
  });

  // requireUser runs first and supplies the user that me describes.
  app.get('/api/m/me', async (req, reply) => ({ me: auth.me(auth.requireUser(req, reply)) }));

  app.post(
    '/api/m/logout',
    jsonBody({ device_token: { type: 'string', nullable: true } }, { optional: true }),
    async (req, reply) => auth.logout(req, reply),
  );

  app.post('/api/forgot-password', jsonBody({ email: EMAIL }), async (req) =>
    auth.forgot(req, bodyOf(req).email),
  );

  app.post(
    '/api/reset-password-otp',
    {
      ...jsonBody({ email: EMAIL, otp: CODE, new_password: PASSWORD }),
      // The app reads `status` on this endpoint, so a refused body is answered here like any refusal.
      attachValidation: true,
    },
    async (req, reply) => {
      const b = bodyOf(req);
      try {
        // With attachValidation Fastify still runs the handler after a failed check, so this must
        // come before any field is used.
        if (req.validationError) throw new HttpError(400, req.validationError.message);
        // The await matters: without it a rejected promise would leave the try block and miss the
        // catch below.
        return await auth.resetPassword(req, b.email, b.otp, b.new_password);
      } catch (err) {
        // Only refusals are reshaped; server errors and unexpected exceptions go on to Fastify's
        // error handling.
        if (err instanceof HttpError && err.status < 500) {
          return reply.code(err.status).send({ status: 'error', message: err.message });
        }
        throw err;
      }
    },
  );
}
