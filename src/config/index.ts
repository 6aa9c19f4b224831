import { resolveApiBaseUrl } from './apiBaseUrl';
import { readEnvironment } from './environment';

const apiCheck = resolveApiBaseUrl(readEnvironment());

/** Why the app cannot start, or null. Shown by the root layout instead of any screen. */
export const configProblem: string | null = apiCheck.ok ? null : apiCheck.problem;

const apiKeyPrefix = 'cm_live_';

export const AppConfig = {
  /** Origin of the control API (sign-in, folder listing, send). */
  apiBaseUrl: apiCheck.ok ? apiCheck.url : '',
  mailDomain: 'corvanemail.example',
  mailHost: 'mail.corvanemail.example',
  userAddress: 'quen@corvanemail.example',
  userName: 'Quen Larrow',
  userInitials: 'QL',
  sampleClientAddress: 'client@orlenby.example',
  profileAddress: 'quen.larrow@corvanemail.example',
  apiKeyPrefix,
  defaultApiKey: `${apiKeyPrefix}4f9a2c7e81d03b56`,
  defaultSignature: 'Regards,\nQuen Larrow | Technical Lead\nOrlenby Technologies Private Limited',
} as const;

export type AppConfigType = typeof AppConfig;
