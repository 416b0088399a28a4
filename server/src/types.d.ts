import 'fastify';
import type { Storage } from './db/connect.js';
import type { Mailer } from './lib/mail.js';
import type { PictureStore } from './pictures/index.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The checked, frozen settings of this service. */
    settings: Settings;
    /** The open database. */
    storage: Storage;
    /** Sends the service's mail (password reset links). */
    mailer: Mailer;
    /** Where the pictures are kept: the local folders or a bucket. */
    pictures: PictureStore;
  }

  interface FastifyContextConfig {
    /**
     * The route takes a multipart upload with the picture as `file` (`optional`: a form
     * otherwise); the API document shows that body, which the route reads itself.
     */
    upload?: true | 'optional';
    /** false: @fastify/cors leaves the route's replies alone. */
    cors?: false;
  }
}
