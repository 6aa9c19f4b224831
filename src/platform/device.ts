/*
 * Gathers the phone facilities into the one object that platform() falls back to when nothing has
 * been installed. Importing this module loads each facility's module with it, which is why
 * platform() requires it only on first use.
 */
import { alerts } from './alerts';
import { biometrics } from './biometrics';
import { clipboard } from './clipboard';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { files } from './files';
import { http } from './http';
import { kv } from './keyValue';
import { links } from './links';
import { log } from './log';
import { messageCaches } from './messageCache';
import { notifications } from './notifications';
import { secure } from './secureStore';
import { textStreams } from './textStream';
import type { Platform } from './types';

export const devicePlatform: Platform = {
  kv,
  secure,
  biometrics,
  http,
  textStreams,
  notifications,
  clipboard,
  alerts,
  clock,
  connectivity,
  log,
  messageCaches,
  files,
  links,
};
