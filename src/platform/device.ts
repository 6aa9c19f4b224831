import { alerts } from './alerts';
import { biometrics } from './biometrics';
import { clipboard } from './clipboard';
import { clock } from './clock';
import { files } from './files';
import { http } from './http';
import { kv } from './keyValue';
import { links } from './links';
import { log } from './log';
import { messageCaches } from './messageCache';
import { secure } from './secureStore';
import type { Platform } from './types';

export const devicePlatform: Platform = {
  kv,
  secure,
  biometrics,
  http,
  clipboard,
  alerts,
  clock,
  log,
  messageCaches,
  files,
  links,
};
