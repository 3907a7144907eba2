// Alerts while the app is closed: the server's public push key, and a browser's subscription
// (its push service endpoint and the keys its pushes are encrypted for).
import { wire } from '../wire';
import { Nothing, object, p, Type } from '../schema';

const endpoint = p.text('推送地址', { max: 2048, min: 1 });

export const pushOperations = {
  pushKey: { ...wire.pushKey, params: object({}), data: Type.Object({ public_key: Type.String() }) },
  pushSubscribe: {
    ...wire.pushSubscribe,
    params: object({
      endpoint,
      // Base64url of an uncompressed P-256 point (65 bytes) and of a 16-byte secret.
      p256dh: p.text('推送公钥', { min: 80, max: 120, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
      auth: p.text('推送密钥', { min: 16, max: 40, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    }),
    data: Nothing,
  },
  pushUnsubscribe: { ...wire.pushUnsubscribe, params: object({ endpoint }), data: Nothing },
} as const;
