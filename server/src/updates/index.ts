import type { FastifyInstance } from 'fastify';
import { webPushKeys } from '../kept/push-keys.js';
import { fcmPort, readFcmCredentials } from './fcm.js';
import type { PhonePushPort, WebPushPort } from './ports.js';
import { UpdateSender } from './sender.js';
import { webPushPort } from './web-push.js';

/**
 * The service's sender of updates, for the caller to start once the process serves; it stops
 * with the app. Phone
 * pushes need the provider's credentials file; without it they are off, and the log says so
 * once, while the in-app list and browser pushes go on.
 */
export function updateSender(app: FastifyInstance): UpdateSender {
  const { settings } = app;
  const db = app.storage.db;
  let phone: PhonePushPort | null = null;
  if (settings.fcmCredentialsFile) {
    phone = fcmPort(readFcmCredentials(settings.fcmCredentialsFile));
  } else {
    app.log.info('phone pushes are off: FCM_CREDENTIALS_FILE is not set');
  }
  // The keys are read (or made) at the first push, not at start: a database being restored
  // into must stay empty until then.
  let port: Promise<WebPushPort> | null = null;
  const webPush: WebPushPort = {
    async send(subscription, message, options) {
      port ??= webPushKeys(db, settings).then((keys) => webPushPort(keys));
      return (await port).send(subscription, message, options);
    },
  };
  const sender = new UpdateSender(db, {
    webPush,
    phone,
    pollMs: settings.updatesPollMs,
    keepDays: settings.updatesKeepDays,
    log: app.log,
  });
  app.addHook('onClose', () => sender.stop());
  return sender;
}
